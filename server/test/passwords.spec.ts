/*
 * Checks password hashing with real scrypt hashes and the queue that limits how many checks run at
 * once. The queue test uses hand-released tasks in place of hashing, so the start order is decided
 * by the test and not by timing. Its steps depend on each other: each `settle` frees one worker,
 * and the next expectation names the task that took it.
 */
import { describe, expect, it } from 'vitest';
import { CheckQueue, checkPassword, hashPassword, passwordChecks, verifyPassword } from '../passwords.ts';

describe('passwords', () => {
  it('verifies the password a hash was made from, and only that one', async () => {
    const password = 'tango & vals = 1+1 x';
    const hash = await hashPassword(password);
    expect(await verifyPassword(password, hash)).toBe(true);
    for (const other of ['tango & vals = 1+1 X', 'tango & vals = 1+1 x ', '', 'tango']) {
      expect(await verifyPassword(other, hash)).toBe(false);
    }
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // Covers a missing last part, another algorithm's name and a cost that is no number. Each must
  // give false; a throw would turn a bad row into a failed request.
  it.each(['', 'plain text', 'scrypt$16384$8$1$c2FsdA==', 'bcrypt$16384$8$1$c2FsdA==$a2V5', 'scrypt$x$8$1$c2FsdA==$a2V5'])(
    'refuses against the malformed hash %j', async (stored) => {
      expect(await verifyPassword('plain text', stored)).toBe(false);
    },
  );
});

describe('the check queue', () => {
  /** A task per name that runs until its name is released; the names in the order they started. */
  function tasks() {
    const started: string[] = [];
    const release = new Map<string, (fail?: boolean) => void>();
    const task = (name: string) => () => {
      started.push(name);
      return new Promise<string>((resolve, reject) => {
        release.set(name, (fail) => (fail ? reject(new Error(name)) : resolve(name)));
      });
    };
    // `setImmediate` fires after the pending promise callbacks have run, so the queue has had its
    // chance to start the next task.
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    // Throws if the task has not started, so settling a name also proves that it was running.
    const settle = async (name: string, fail = false) => {
      release.get(name)!(fail);
      await tick();
    };
    return { started, task, settle, tick };
  }

  it('runs as many tasks as it has workers, takes the first line before the later one, and refuses a full line at once', async () => {
    const { started, task, settle, tick } = tasks();
    // Two workers and two places in each line: a and b run, c and d wait, and a fifth `later` task
    // gets undefined instead of a promise. The `first` line has places of its own, so e and f
    // still fit.
    const queue = new CheckQueue(2, 2);
    const offered = ['a', 'b', 'c', 'd'].map((name) => queue.offer('later', task(name)));
    expect(offered.every((promise) => promise !== undefined)).toBe(true);
    expect(queue.offer('later', task('refused'))).toBeUndefined();
    // The expectation is attached before e fails, or the rejection would go unhandled.
    const first = expect(queue.offer('first', task('e'))).rejects.toThrow('e');
    expect(queue.offer('first', task('f'))).toBeDefined();
    expect(queue.offer('first', task('refused'))).toBeUndefined();
    // The site's own hashing is never refused.
    const own = queue.run(task('own'));
    await tick();
    expect(started).toEqual(['a', 'b']);
    await settle('a');
    expect(started).toEqual(['a', 'b', 'e']);
    // A failed task frees its worker too.
    await settle('e', true);
    await first;
    await settle('b');
    await settle('f');
    // a's worker took e, e's took f, b's took own and f's took c: the site's own task waits behind
    // the `first` line but goes ahead of `later`.
    expect(started).toEqual(['a', 'b', 'e', 'f', 'own', 'c']);
    await settle('own');
    await expect(own).resolves.toBe('own');
    await settle('c');
    await settle('d');
    expect(started).not.toContain('refused');
    await expect(Promise.all(offered)).resolves.toEqual(['a', 'b', 'c', 'd']);
  });

  it('checks a sign-in\'s password like verifyPassword when there is room', async () => {
    const hash = await hashPassword('right');
    expect(passwordChecks.workers).toBe(2);
    expect(await checkPassword('right', hash, 'first')).toBe(true);
    expect(await checkPassword('wrong', hash, 'later')).toBe(false);
    expect(await checkPassword('right', 'plain text', 'later')).toBe(false);
  });
});
