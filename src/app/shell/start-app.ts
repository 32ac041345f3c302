import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app-module';
import { AppRoot } from './app-root';

/** Starts the app; its modules are read only now, after the language's words are loaded. */
export function startApp(): Promise<unknown> {
  return bootstrapApplication(AppRoot, AppModule);
}
