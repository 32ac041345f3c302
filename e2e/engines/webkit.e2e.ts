/*
 * Hands `mainPath` the WebKit launcher itself, not an engine already started.
 */
import { mainPath } from './main-path';
import { launchWebKit } from './webkit-engine';

mainPath({ name: 'webkit', launch: launchWebKit });
