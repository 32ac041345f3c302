// The screens behind the sign-in, loaded together the first time one of them opens (stack-navigation.ts).
export { CheckedEarlierPage } from '../../check-in/checked-earlier/checked-earlier';
export { FailurePage } from '../../check-in/failure/failure';
export { NotCheckedInPage } from '../../check-in/not-checked-in/not-checked-in';
export { SuccessPage } from '../../check-in/success/success';
export { HomePage } from '../../screens/home/home';
export { TicketsPage } from '../../screens/tickets/tickets';
