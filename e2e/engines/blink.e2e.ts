/*
 * Registers the shared main path suite on Blink, driven through Puppeteer.
 */
import { mainPath } from './main-path';
import { launchPuppeteer } from './puppeteer-engine';

mainPath({
  name: 'blink',
  launch: () => launchPuppeteer('blink'),
});
