import { ApplicationConfig, inject, InjectionToken } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { HikaService } from '../site/hika-service';
import { LoginService } from '../site/login-service';
import { SerialService } from '../site/serial-service';
import { loadSiteSettings } from '../site/settings';
import { HttpClient, SITE_CONNECTION, SiteConnection } from '../site/site-request';

/** The app's one HTTP client. Tests provide another. */
export const HTTP_CLIENT = new InjectionToken<HttpClient>('HTTP_CLIENT', {
  providedIn: 'root',
  factory: () => (url, init) => fetch(url, init),
});

/** The settings live in `settings.json` beside index.html, so one build serves any site. */
function connectToSite(): SiteConnection {
  const settingsUrl = new URL('settings.json', document.baseURI).href;
  return { settings: loadSiteSettings(fetch.bind(globalThis), settingsUrl), http: inject(HTTP_CLIENT) };
}

/**
 * The app's wiring. Each service is made the first time a screen asks for it, and that one
 * instance then serves every screen for the rest of the run.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: SITE_CONNECTION, useFactory: connectToSite },
    { provide: LoginService, useFactory: () => new LoginService(inject(SITE_CONNECTION)) },
    { provide: SerialService, useFactory: () => new SerialService(inject(SITE_CONNECTION)) },
    { provide: HikaService, useFactory: () => new HikaService(inject(SITE_CONNECTION)) },
  ],
};
