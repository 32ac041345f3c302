// The screens behind the sign-in, loaded together the first time one of them opens (destinations.ts).
export { FailurePage } from '../check-in/failure/failure';
export { SuccessPage } from '../check-in/success/success';
export { HomePage } from '../screens/home/home';
export { TicketsPage } from '../screens/tickets/tickets';
