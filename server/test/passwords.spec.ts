import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../passwords.ts';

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

  it.each(['', 'plain text', 'scrypt$16384$8$1$c2FsdA==', 'bcrypt$16384$8$1$c2FsdA==$a2V5', 'scrypt$x$8$1$c2FsdA==$a2V5'])(
    'refuses against the malformed hash %j', async (stored) => {
      expect(await verifyPassword('plain text', stored)).toBe(false);
    },
  );
});
