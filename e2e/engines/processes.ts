import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/**
 * The programs the engines suite starts (the stand-in site, Xvfb, WebKitWebDriver and the MiniBrowser it opens)
 * each run in a process group of their own, so that one signal ends a program with all it started. Such a group
 * does not hear the terminal's Ctrl+C nor the run's time limit: every group is kept here and ended when this
 * process exits or is told to stop, whatever the tests were doing.
 */
const groups = new Set<ChildProcess>();

/** Starts `command` in a process group of its own, ended at the latest when this process ends. */
export function spawnGroup(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true });
  groups.add(child);
  child.once('exit', () => groups.delete(child));
  return child;
}

function kill(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    /* gone already */
  }
}

/** Ends a group politely, then by force after 3 s, and waits for its leader to exit. */
export async function endGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  kill(child, 'SIGTERM');
  const late = setTimeout(() => kill(child, 'SIGKILL'), 3_000);
  await ended;
  clearTimeout(late);
}

/** Every group still running, ended at once: there is no time left to be polite. */
export function killAllGroups(): void {
  for (const child of groups) kill(child, 'SIGKILL');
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
