import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';
import { STEPS } from './main-path';

const ROOT = resolve(import.meta.dirname, '../..');

/** The processes whose environment carries `marker`: everything a run started, however detached. */
function processesMarked(marker: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').includes(marker)) {
        found.push(`${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' ').trim()}`);
      }
    } catch {
      /* ended meanwhile, or not ours to read */
    }
  }
  return found;
}

interface Ended {
  code: number | null;
  output: string;
  left: string[];
}

/**
 * Runs the WebKit main path (the engine that starts the most programs: the site, Xvfb, the driver and its
 * browser) with `env`, optionally sending `signal` once `signalAfter` shows in its output; then tells how it
 * ended and what it left running.
 */
function runWebKit(env: Record<string, string>, signal?: { send: NodeJS.Signals; after: RegExp }): Promise<Ended> {
  const marker = `ENGINES_RUN_MARK=${randomUUID()}`;
  const [name, value] = marker.split('=') as [string, string];
  // A run of its own, not a part of this one: node:test tells its files apart by this variable.
  const { NODE_TEST_CONTEXT: _, ...outside } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', 'e2e/engines/webkit.e2e.ts'], {
    cwd: ROOT,
    env: { ...outside, ...env, [name]: value },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, to be signalled as a terminal signals the job at Ctrl+C: every process of it at once.
    detached: true,
  });
  let output = '';
  let signalled = false;
  const listen = (chunk: Buffer) => {
    output += chunk.toString();
    if (signal && !signalled && signal.after.test(output)) {
      signalled = true;
      process.kill(-child.pid!, signal.send);
    }
  };
  child.stdout.on('data', listen);
  child.stderr.on('data', listen);
  return new Promise((done, fail) => {
    const limit = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the run did not end within 90 s:\n${output}`));
    }, 90_000);
    child.once('exit', (code) => {
      clearTimeout(limit);
      // A process sent SIGKILL is gone once the kernel has torn it down, which on a busy machine takes a moment.
      void (async () => {
        let left = processesMarked(marker);
        for (const until = Date.now() + 10_000; left.length > 0 && Date.now() < until; left = processesMarked(marker)) {
          await new Promise((r) => setTimeout(r, 200));
        }
        // Found, they are reported; ended here all the same, so that a failing check leaves nothing running.
        for (const line of left) process.kill(Number(line.split(' ')[0]), 'SIGKILL');
        done({ code, output, left });
      })();
    });
  });
}

void describe('a run of the engines suite always ends', () => {
  void test('a step that hangs fails within its limit, naming the step, and leaves no process behind', async () => {
    const ended = await runWebKit({ ENGINES_HANG_STEP: STEPS.login, ENGINES_HANG_LIMIT: '4000' });
    assert.notEqual(ended.code, 0, ended.output);
    assert.match(ended.output, new RegExp(`not ok \\d+ - ${STEPS.login}`));
    assert.match(ended.output, /did not end within 4000 ms/);
    assert.match(ended.output, /an earlier step failed/, 'the steps after the hung one are skipped');
    assert.deepEqual(ended.left, []);
  });

  for (const send of ['SIGINT', 'SIGTERM'] as const) {
    void test(`${send} during a run leaves no process behind`, async () => {
      // Sent while the browser and the site are up, in the middle of the steps.
      const ended = await runWebKit({}, { send, after: new RegExp(`ok \\d+ - ${STEPS.login}`) });
      assert.notEqual(ended.code, 0, ended.output);
      assert.deepEqual(ended.left, []);
    });
  }
});
