import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/screens/app-module';
import { AppRoot } from './app/screens/app-root';

bootstrapApplication(AppRoot, AppModule).catch((err) => console.error(err));
