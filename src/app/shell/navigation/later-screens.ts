// The screens behind the sign-in, loaded together the first time one of them opens (stack-navigation.ts).
export { VERDICT_KINDS } from '../../check-in/verdicts/verdict-kinds';
export { VERDICT_SCREENS } from '../../check-in/verdicts/verdict-screens';
export { HomePage } from '../../screens/home/home';
export { TicketsPage } from '../../screens/tickets/tickets';
