// npm start: builds the app when www/ is missing or its inputs changed, then starts the stand-in site,
// which serves the app and answers its requests.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from './build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

ensureBuilt();

const site = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/server.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => site.kill(signal));
site.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
