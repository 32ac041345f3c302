import { startLanguage } from './app/shell/language/start-language';

// The app's words are read as its modules load, so the language's translations come first and the app after.
startLanguage()
  .then(() => import('./app/shell/start-app'))
  .then(({ startApp }) => startApp())
  .catch((err) => console.error(err));
