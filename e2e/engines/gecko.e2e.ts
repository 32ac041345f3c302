/*
 * Registers the main path suite on Gecko, which Puppeteer starts in its before hook.
 */
import { mainPath } from './main-path';
import { launchPuppeteer } from './puppeteer-engine';

mainPath({
  name: 'gecko',
  launch: () => launchPuppeteer('gecko'),
});
