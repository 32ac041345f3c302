import type { LoadingController } from '@ionic/angular/loading-controller';

/** What the busy indicator needs of Ionic's loading controller. */
export type Indicators = Pick<LoadingController, 'create'>;

/** A request quicker than this shows no loading indicator at all: a flash of it only slows the eye. */
export const BUSY_DELAY_MS = 300;

/**
 * Runs `work` behind the loading indicator (with `message`, if given), which blocks input while it shows. The work starts at once;
 * the indicator comes only once the work has taken `BUSY_DELAY_MS`, and it is gone, focus handed back,
 * before the result is: the next screen (a verdict, say) never has it drawn over it or stealing its focus.
 * The request's own time limit bounds how long it can block.
 */
export async function whileBusy<T>(loading: Indicators, work: () => Promise<T>, message?: string): Promise<T> {
  const job = work();
  let finished = false;
  let shown: Promise<HTMLIonLoadingElement | null> = Promise.resolve(null);
  const timer = setTimeout(() => {
    shown = (async () => {
      const indicator = await loading.create({
        spinner: 'crescent',
        ...(message ? { message } : {}),
        htmlAttributes: { 'aria-label': message ?? $localize`Please wait` },
      });
      if (finished) {
        // Made but never shown: take it out of the page again.
        indicator.remove();
        return null;
      }
      await indicator.present();
      return indicator;
    })().catch(() => null);
  }, BUSY_DELAY_MS);
  try {
    return await job;
  } finally {
    finished = true;
    clearTimeout(timer);
    const indicator = await shown;
    if (indicator) {
      // Gone at once: what comes next is waiting.
      indicator.animated = false;
      await indicator.dismiss().catch(() => false);
    }
  }
}

/**
 * The loading indicators' code, fetched at once beside the request it may have to cover, but kept out of the first
 * load. The start screen uses this: its status check most often answers before the delay. Should the fetch
 * fail, `whileBusy` goes on without an indicator.
 */
export function lazyIndicators(): Indicators {
  const controller = import('./loading-indicators').then(({ coreIndicators }) => coreIndicators());
  controller.catch(() => undefined);
  return { create: async (options) => (await controller).create(options ?? {}) };
}
