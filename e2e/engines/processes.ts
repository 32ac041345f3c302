import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

/**
 * The programs the engines suite starts (the stand-in site, Xvfb, WebKitWebDriver and the MiniBrowser it opens)
 * stay in this process's group, so that a Ctrl+C or the run's time limit, which signal the whole group, reach
 * them too. Each carries a mark in its environment, which the programs it starts inherit: a program and all it
 * started are found by their mark, also one that left the group (WebKitWebDriver has been seen to start one in
 * a session of its own), and ended together, at the latest when this process exits or is told to stop.
 */
const RUN_MARK = `ENGINES_RUN=${process.pid}-${randomUUID()}`;
const marks = new Map<ChildProcess, string>();

/** The processes whose environment holds `mark` (NAME=value). */
function marked(mark: string): number[] {
  const found: number[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (Number(pid) !== process.pid && readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(mark)) {
        found.push(Number(pid));
      }
    } catch {
      /* ended meanwhile, or not ours to read */
    }
  }
  return found;
}

function signalAll(mark: string, signal: NodeJS.Signals): void {
  for (const pid of marked(mark)) {
    try {
      process.kill(pid, signal);
    } catch {
      /* gone already */
    }
  }
}

const valueOf = (mark: string) => mark.slice(mark.indexOf('=') + 1);

/** Starts `command`, marked; it and all it starts are ended by endGroup, or when this process ends. */
export function spawnGroup(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  const mark = `ENGINES_CHILD=${randomUUID()}`;
  const env = { ...(options.env ?? process.env), ENGINES_RUN: valueOf(RUN_MARK), ENGINES_CHILD: valueOf(mark) };
  const child = spawn(command, args, { ...options, env });
  marks.set(child, mark);
  return child;
}

/** Ends a program and all it started: politely, then by force after 3 s; waits for the program to exit. */
export async function endGroup(child: ChildProcess): Promise<void> {
  const mark = marks.get(child);
  if (!mark) return;
  if (child.exitCode === null && child.signalCode === null) {
    const ended = new Promise<void>((done) => child.once('exit', () => done()));
    signalAll(mark, 'SIGTERM');
    const late = setTimeout(() => signalAll(mark, 'SIGKILL'), 3_000);
    await ended;
    clearTimeout(late);
  }
  signalAll(mark, 'SIGKILL'); // what it started and left behind
  marks.delete(child);
}

/** Everything started here that still runs, ended at once: no time is left to be polite. */
export function killAllGroups(): void {
  signalAll(RUN_MARK, 'SIGKILL');
}

process.once('exit', killAllGroups);
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
] as const) {
  process.once(signal, () => {
    killAllGroups();
    process.exit(code);
  });
}

/**
 * `work`, or a failure naming `what` once `ms` have passed without an answer. A browser's automation can leave a
 * call unanswered for ever; this turns that into a failure the run reports and goes on from.
 */
export function withinLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not end within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
