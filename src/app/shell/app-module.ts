import { ApplicationConfig, inject, InjectionToken, isDevMode, provideAppInitializer } from '@angular/core';
import { REMOVE_STYLES_ON_COMPONENT_DESTROY } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { HikaService } from '../site/hika-service';
import { LoginService } from '../site/login-service';
import { SerialService } from '../site/serial-service';
import { loadSiteSettings, settingsSource } from '../site/settings';
import { HttpClient, REQUEST_TIME_LIMIT_MS, SITE_CONNECTION, SiteConnection } from '../site/site-request';
import { StartCheck } from '../screens/init/start-check';
import { earlySettings } from '../screens/init/early-check';
import { StackNavigation } from './navigation/stack-navigation';
import { Navigation } from './navigation/navigation';
import { provideIonic } from './ionic';

/** The app's one HTTP client. Tests provide another. */
export const HTTP_CLIENT = new InjectionToken<HttpClient>('HTTP_CLIENT', {
  providedIn: 'root',
  factory: () => (url, init) => fetch(url, init),
});

/** The settings live in `settings.json` beside index.html, so one build serves any site. */
function connectToSite(): SiteConnection {
  const settingsUrl = new URL('settings.json', document.baseURI).href;
  // Read once per run: by the early status check when the page sent one.
  const settings =
    earlySettings() ?? settingsSource(() => loadSiteSettings(fetch.bind(globalThis), settingsUrl, REQUEST_TIME_LIMIT_MS));
  return {
    get settings() {
      return settings();
    },
    http: inject(HTTP_CLIENT),
  };
}

/**
 * The app's wiring. Each service is made the first time a screen asks for it, and that one
 * instance then serves every screen for the rest of the run.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideIonic({ useSetInputAPI: true }),
    { provide: SITE_CONNECTION, useFactory: connectToSite },
    { provide: LoginService, useFactory: () => new LoginService(inject(SITE_CONNECTION)) },
    { provide: SerialService, useFactory: () => new SerialService(inject(SITE_CONNECTION)) },
    { provide: HikaService, useFactory: () => new HikaService(inject(SITE_CONNECTION)) },
    { provide: Navigation, useExisting: StackNavigation },
    // A screen's styles stay in the page once its last instance goes (they are all scoped to their own
    // elements): a verdict comes and goes for every attendee, and putting its styles back each time cost a
    // restyle of the whole page in the frame that shows it.
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
    // The start's status check leaves before the shell and the start screen are built; nothing waits for it here.
    provideAppInitializer(() => inject(StartCheck).begin()),
    // In a browser the worker keeps the app's own files so it starts without the network. A native
    // shell already has them on the phone, and a worker there would only serve an older copy.
    // Registered once the app is stable, so it never competes with the first screen for the network.
    // app-worker.js is Angular's worker that leaves the site's requests alone.
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
