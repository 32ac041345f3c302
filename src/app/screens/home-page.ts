/**
 * The Sessions screen and everything behind it (the session detail, the scanner, the verdicts) load
 * apart from the first screens, so a phone paints the Login screen without downloading them first.
 */
export const homePage = () => import('./home/home').then((m) => m.HomePage);
