import { workerDegradedBy206, mainPath, STEPS } from './main-path';
import { launchPuppeteer } from './puppeteer-engine';

mainPath({
  name: 'blink',
  launch: () => launchPuppeteer('blink'),
  knownFaults: {
    [STEPS.offline]: {
      why: 'the sound is fetched with a range request; Angular\'s worker cannot cache its 206 and degrades',
      recognise: workerDegradedBy206,
    },
  },
});
