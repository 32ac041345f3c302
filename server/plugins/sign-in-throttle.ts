import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ko, type KoAnswer } from '../answers.ts';
import type { Lane } from '../passwords.ts';

/** Failures one address may have for one account (or one unknown name) in a window. */
export const MAX_FAILURES = 10;
/** Failures one address may have for all names together in a window. */
export const MAX_ADDRESS_FAILURES = 30;
/** Failures one account may have from all addresses together in a window. */
export const MAX_ACCOUNT_FAILURES = 50;
export const FAILURE_WINDOW_MS = 10 * 60 * 1000;
/** How many addresses the throttle counts at once; a new one beyond them is refused until a window closes. */
export const ADDRESS_CAPACITY = 10_000;
/** Addresses an account was signed in from, which its account-wide limit does not hold up. */
const REMEMBERED_ADDRESSES = 16;
const REMEMBER_MS = 30 * 24 * 3600 * 1000;

export interface ThrottleLimits {
  /** How many addresses each throttle counts at once. */
  addresses: number;
}

/** The guarded requests. */
export type Guarded = 'login' | 'reset';

/** A sign-in or reset under way, counted as failed until it says otherwise. */
export interface Attempt {
  /** The line its password check waits in: 'first' when its address has made no attempt of late. */
  lane: Lane;
  /** 'unchecked': refused before it was judged (the password check's line was full), so not counted. */
  done(outcome: 'granted' | 'failed' | 'unchecked'): void;
}

export interface Throttle {
  /**
   * Starts an attempt for `account` (an account's id; undefined when no account has the name, given as
   * typed): the LIMIT answer when this one is held up, else the attempt.
   */
  begin(request: FastifyRequest, account: number | undefined, name: string): KoAnswer | Attempt;
}

declare module 'fastify' {
  interface FastifyInstance {
    throttles: Record<Guarded, Throttle>;
  }
}

const inMinutes = (msLeft: number) => {
  const minutes = Math.max(1, Math.ceil(msLeft / 60_000));
  return `Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
};

export function tryAgainText(msLeft: number): string {
  return `Too many failed attempts from this address. ${inMinutes(msLeft)}`;
}

export function accountLimitText(msLeft: number): string {
  return `Too many failed attempts for this account. ${inMinutes(msLeft)}`;
}
/** The answer when the site is too busy to judge an attempt at all: nothing was checked or counted. */
export const BUSY = ko('LIMIT', `Too many sign-ins at once. ${inMinutes(0)}`);

/**
 * The address a client is counted under: IPv4 as it is (also when written as IPv6), IPv6 by its /64
 * network, which one household or phone commonly holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const bare = ip.replace(/%.*$/, '');
  if (isIP(bare) !== 6) return ip;
  const groupsOf = (part: string) => (part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])));
  const [head = '', tail] = bare.split('::');
  const left = groupsOf(head);
  const right = tail === undefined ? [] : groupsOf(tail);
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

interface AddressWindow {
  until: number;
  /** Attempts made, counted or not: any one means the address has tried already. */
  attempts: number;
  /** Failed attempts and those under way, for all names together. */
  failures: number;
  /** The same per account ('#id') or unknown name ('?' and a digest of it). */
  byName: Map<string, number>;
}

interface AccountWindow {
  until: number;
  failures: number;
}

const openWindow = (now: number) => ({ until: now + FAILURE_WINDOW_MS, failures: 0 });

/**
 * Failed sign-ins (or resets) counted in fixed windows of FAILURE_WINDOW_MS, three ways:
 *
 * - per address and account (or unknown name): MAX_FAILURES, so one address guessing at one account is
 *   stopped, and the user name and the e-mail address are one account;
 * - per address for all names: MAX_ADDRESS_FAILURES, so fresh names cannot be tried for ever;
 * - per account from all addresses: MAX_ACCOUNT_FAILURES, so many addresses cannot share out the guessing.
 *
 * Ten wrong guesses from one address hold up that address alone: the organiser still signs in from another
 * (a phone on its own network, or any client behind a tunnel once TRUST_PROXY names it). The account-wide
 * limit alone would let a flood from many addresses lock the organiser out, so it does not hold up an
 * address that signed in to the account within REMEMBER_MS; another new address waits until the window closes.
 *
 * Unknown names are counted like accounts, by the name, and in the same address-wide count, so no limit
 * tells an existing name from an unknown one (only the account-wide one does, after many addresses
 * have failed many times for it).
 *
 * An attempt counts as soon as it starts, and a granted one is taken back: a burst of guesses is refused
 * once too many are under way, before any waits for its password check, and an organiser signing in again
 * and again is never held up. The counts cannot be pushed out: accounts are as many as the site has, and an
 * address's count is kept until its window closes; when ADDRESS_CAPACITY addresses have open windows, a new
 * address is refused (BUSY) rather than another's count forgotten.
 */
class Counts {
  private readonly addresses = new Map<string, AddressWindow>();
  private readonly accounts = new Map<number, AccountWindow>();
  /** Per account, the addresses it was signed in from and when, the oldest first. */
  private readonly signedInFrom = new Map<number, Map<string, number>>();

  constructor(private readonly capacity: number) {}

  begin(ip: string, account: number | undefined, name: string): KoAnswer | Attempt {
    const now = Date.now();
    const address = addressKey(ip);
    // An unknown name is kept as a digest: a name may be as long as the body allows.
    const nameKey =
      account === undefined ? `?${createHash('sha256').update(name.trim().toLowerCase()).digest('base64url')}` : `#${account}`;

    let own = this.addresses.get(address);
    if (own && own.until <= now) {
      this.addresses.delete(address);
      own = undefined;
    }
    if (own && ((own.byName.get(nameKey) ?? 0) >= MAX_FAILURES || own.failures >= MAX_ADDRESS_FAILURES)) {
      return ko('LIMIT', tryAgainText(own.until - now));
    }
    let shared: AccountWindow | undefined;
    if (account !== undefined) {
      shared = this.accounts.get(account);
      if (!shared || shared.until <= now) this.accounts.set(account, (shared = openWindow(now)));
      if (shared.failures >= MAX_ACCOUNT_FAILURES && !this.signedInOfLate(account, address, now)) {
        return ko('LIMIT', accountLimitText(shared.until - now));
      }
    }
    own ??= this.open(address, now);
    if (!own) return BUSY;

    const window = own;
    const lane: Lane = window.attempts === 0 ? 'first' : 'later';
    window.attempts++;
    const count = (by: 1 | -1) => {
      window.failures += by;
      const left = (window.byName.get(nameKey) ?? 0) + by;
      if (left > 0) window.byName.set(nameKey, left);
      else window.byName.delete(nameKey);
      if (shared) shared.failures += by;
    };
    count(1);
    let settled = false;
    return {
      lane,
      done: (outcome) => {
        if (settled) return;
        settled = true;
        if (outcome === 'failed') return;
        count(-1);
        if (outcome !== 'granted') return;
        if (account !== undefined) this.remember(account, address, Date.now());
        // Nothing against it: its next sign-in is a first attempt again.
        if (window.failures === 0 && this.addresses.get(address) === window) this.addresses.delete(address);
      },
    };
  }

  /** A new window for `address`, or undefined when the open windows of other addresses fill the store. */
  private open(address: string, now: number): AddressWindow | undefined {
    // Every window lasts as long and is added at the end, so the oldest come first.
    for (const [key, window] of this.addresses) {
      if (window.until > now) break;
      this.addresses.delete(key);
    }
    if (this.addresses.size >= this.capacity) return undefined;
    const window = { ...openWindow(now), attempts: 0, byName: new Map<string, number>() };
    this.addresses.set(address, window);
    return window;
  }

  private signedInOfLate(account: number, address: string, now: number): boolean {
    const at = this.signedInFrom.get(account)?.get(address);
    return at !== undefined && now - at < REMEMBER_MS;
  }

  private remember(account: number, address: string, now: number): void {
    let addresses = this.signedInFrom.get(account);
    if (!addresses) this.signedInFrom.set(account, (addresses = new Map()));
    addresses.delete(address);
    addresses.set(address, now);
    if (addresses.size > REMEMBERED_ADDRESSES) addresses.delete(addresses.keys().next().value!);
  }
}

async function signInThrottle(app: FastifyInstance, options: Partial<ThrottleLimits>) {
  const capacity = options.addresses ?? ADDRESS_CAPACITY;
  const throttle = (): Throttle => {
    const counts = new Counts(capacity);
    return { begin: (request, account, name) => counts.begin(request.ip, account, name) };
  };
  app.decorate('throttles', { login: throttle(), reset: throttle() });
}

export default fp(signInThrottle, { name: 'sign-in-throttle' });
