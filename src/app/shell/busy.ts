import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * Runs `work` behind the loading indicator, which blocks input until the work ends. The work
 * starts at once and the result is handed back as soon as it is there: the indicator's own
 * animations never delay the next screen.
 */
export async function whileBusy<T>(loading: LoadingController, work: () => Promise<T>): Promise<T> {
  const job = work();
  const indicator = await loading.create({ spinner: 'crescent', htmlAttributes: { 'aria-label': 'Please wait' } });
  const shown = indicator.present();
  try {
    return await job;
  } finally {
    void shown.then(() => indicator.dismiss());
  }
}
