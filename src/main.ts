import { pageConnection, sendEarlyCheck } from './app/screens/init/early-check';
import { startLanguage } from './app/shell/language/start-language';

// The start's status check leaves first: it reads none of the app's words, and its answer is what the start
// screen waits for.
sendEarlyCheck(pageConnection());
// The app's words are read as its modules load, so the language's translations come first and the app after.
startLanguage()
  .then(() => import('./app/shell/start-app'))
  .then(({ startApp }) => startApp())
  .catch((err) => console.error(err));
