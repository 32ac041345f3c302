import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$key" (base64) so the cost can be raised later without breaking old hashes.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/**
 * The line a sign-in's password check waits in: 'first' for a client address with no attempt of late,
 * 'later' for one that has tried already. A first attempt, such as the organiser's own from a new address,
 * never waits behind a flood from addresses that keep guessing. The lines go by the address, never by
 * whether the name is an account's, so how long an answer takes tells nothing of which names exist.
 */
export type Lane = 'first' | 'later';

/**
 * Runs tasks on a few workers at a time; the others wait in two bounded lines, 'first' before 'later'.
 * A task offered to a full line is refused at once, so a flood is answered without being queued.
 */
export class CheckQueue {
  private running = 0;
  private readonly lines: Record<Lane, (() => void)[]> = { first: [], later: [] };

  constructor(
    readonly workers: number,
    /** How many tasks each line holds while all workers are busy. */
    readonly room: number,
  ) {}

  /** Runs `task` when a worker is free; undefined, at once, when the line is full. */
  offer<T>(lane: Lane, task: () => Promise<T>): Promise<T> | undefined {
    if (this.running < this.workers) return this.start(task);
    if (this.lines[lane].length >= this.room) return undefined;
    return this.wait(lane, task);
  }

  /** Runs `task` in turn however long the line: for the site's own hashing, never for a client's request. */
  run<T>(task: () => Promise<T>): Promise<T> {
    return this.running < this.workers ? this.start(task) : this.wait('first', task);
  }

  private wait<T>(lane: Lane, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.lines[lane].push(() => void this.start(task).then(resolve, reject));
    });
  }

  private start<T>(task: () => Promise<T>): Promise<T> {
    this.running++;
    return Promise.resolve()
      .then(task)
      .finally(() => {
        this.running--;
        (this.lines.first.shift() ?? this.lines.later.shift())?.();
      });
  }
}

// scrypt runs on libuv's thread pool (4 threads), which also reads the app's files: sign-ins may take at most
// two of them. With 16 waiting in each line a check waits about half a second at most.
export const passwordChecks = new CheckQueue(2, 16);

type Cost = typeof COST;

function derive(password: string, salt: Buffer, cost: Cost): () => Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * 2 };
  return () =>
    new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
    });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await passwordChecks.run(derive(password, salt, COST));
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parseHash(stored: string): { salt: Buffer; expected: Buffer; cost: Cost } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (![N, r, p].every(Number.isInteger) || expected.length !== KEY_LENGTH) return undefined;
  return { salt, expected, cost: { N, r, p } };
}

/** Checks a password against a stored hash, waiting its turn however long the line. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  return timingSafeEqual(await passwordChecks.run(derive(password, hash.salt, hash.cost)), hash.expected);
}

/** Checks a sign-in's password in `lane`; undefined, at once, when that line is full. */
export function checkPassword(password: string, stored: string, lane: Lane): Promise<boolean> | undefined {
  const hash = parseHash(stored);
  if (!hash) return Promise.resolve(false);
  return passwordChecks.offer(lane, derive(password, hash.salt, hash.cost))?.then((key) => timingSafeEqual(key, hash.expected));
}

let decoy: Promise<string> | undefined;

/** A hash to check against when no account matches, so an unknown name costs as long as a wrong password. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  return decoy;
}
