/*
 * Drives `postForm` through a fake HTTP client and checks both what it sends and which
 * `SiteResult` comes back. A test builds a `SiteConnection` around a canned, failing or held
 * answer and in most cases passes it to `send`, which supplies the same URL and an empty body each
 * time. The time limit tests run on fake timers and move the clock by hand, so a ten-second wait
 * costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postForm, REQUEST_TIME_LIMIT_MS, SiteConnection } from './site-request';
import { SettingsCheck } from './settings';

const settings: SettingsCheck = {
  ok: true,
  settings: {
    ZMBR_BASE_URL: 'https://x.org/index.php?',
    ZMBR_BASE_URL_2: 'https://x.org/zmbr-app/',
    API_KEY: '&api_key=ABCDEFGHIJ0123456789',
  },
};

/**
 * `answer` runs anew for each request, so each gets its own `Response`, whose body can be read
 * only once. `http` is returned as well so that a test can look at its recorded calls.
 */
function connection(answer: () => Promise<Response>, check = settings) {
  const http = vi.fn((_url: string, _init: RequestInit) => answer());
  const site: SiteConnection = { settings: Promise.resolve(check), http };
  return { site, http };
}

const send = (site: SiteConnection) => postForm(site, (s) => s.ZMBR_BASE_URL_2 + 'get/zmbrapp/packs', () => '');

describe('postForm', () => {
  it('sends a POST with the one form header, the cookies, and the body as given', async () => {
    const { site, http } = connection(async () => new Response('{"status":"ok"}'));
    expect(await send(site)).toEqual({ ok: true, answer: { status: 'ok' } });
    const [url, init] = http.mock.calls[0];
    expect(url).toBe('https://x.org/zmbr-app/get/zmbrapp/packs');
    expect(init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
      credentials: 'include',
      signal: expect.any(AbortSignal),
    });
  });

  // The status is judged before the body: the 500 carries good JSON and the 302 has no body, yet
  // both end as `status`. Only a 2xx gets as far as the blank check and `JSON.parse`.
  it.each([
    ['a 200 with an empty body', async () => new Response('', { status: 200 }), { kind: 'unreadable' }],
    ['a 200 with blanks only', async () => new Response(' \n', { status: 200 }), { kind: 'unreadable' }],
    ['a 200 with HTML', async () => new Response('<html>oops</html>', { status: 200 }), { kind: 'unreadable' }],
    ['a 500 with JSON', async () => new Response('{"status":"ok"}', { status: 500 }), { kind: 'status', status: 500 }],
    ['a 302', async () => new Response(null, { status: 302 }), { kind: 'status', status: 302 }],
    ['no network', async () => { throw new TypeError('Failed to fetch'); }, { kind: 'network' }],
  ])('%s is a failure', async (_, answer, failure) => {
    const { site } = connection(answer as () => Promise<Response>);
    expect(await send(site)).toEqual({ ok: false, failure });
  });

  describe('a request that broke: whether it may have reached the site', () => {
    // Left in place, the `navigator` stub would make later network failures count as unsent.
    afterEach(() => vi.unstubAllGlobals());

    // The last column says whether `unsent` is expected, which here hangs on the message text:
    // `ERR_CONNECTION_REFUSED` is in the pattern `postForm` tests against, `ERR_CONNECTION_RESET`
    // is not.
    it.each<[string, string, boolean]>([
      ["a browser's fetch, whatever broke", 'Failed to fetch', false],
      ["Firefox's fetch", 'NetworkError when attempting to fetch resource.', false],
      ['a connection reset (the request may have been read)', 'net::ERR_CONNECTION_RESET', false],
      ['a name not resolved', 'net::ERR_NAME_NOT_RESOLVED', true],
      ['a connection refused', 'net::ERR_CONNECTION_REFUSED', true],
      ["Android's client, no such host", 'java.net.UnknownHostException: Unable to resolve host "x.org"', true],
      ["Android's client, refused", 'java.net.ConnectException: Failed to connect to x.org/10.0.0.1:443', true],
      ["iOS's client, refused", 'Could not connect to the server.', true],
      ["iOS's client, no such host", 'A server with the specified hostname could not be found.', true],
      ["iOS's client, offline", 'The Internet connection appears to be offline.', true],
    ])('%s: unsent %s', async (_, message, unsent) => {
      const { site } = connection(async () => {
        throw new TypeError(message);
      });
      expect(await send(site)).toEqual({ ok: false, failure: unsent ? { kind: 'network', unsent: true } : { kind: 'network' } });
    });

    it('one sent while the phone says it is offline never left it, whatever the error says', async () => {
      // Must be in place before `send`, since `postForm` reads `onLine` before the request goes
      // out. The message below matches no never-sent wording, so `unsent` can come only from this
      // flag.
      vi.stubGlobal('navigator', { onLine: false });
      const { site } = connection(async () => {
        throw new TypeError('Failed to fetch');
      });
      expect(await send(site)).toEqual({ ok: false, failure: { kind: 'network', unsent: true } });
    });
  });

  it('a JSON value that is not an object is still handed over untouched', async () => {
    const { site } = connection(async () => new Response('[1,"a"]'));
    expect(await send(site)).toEqual({ ok: true, answer: [1, 'a'] });
  });

  it('sends nothing when a setting is bad, and names it', async () => {
    const { site, http } = connection(async () => new Response('{}'), { ok: false, setting: 'API_KEY' });
    expect(await send(site)).toEqual({ ok: false, failure: { kind: 'settings', setting: 'API_KEY' } });
    expect(http).not.toHaveBeenCalled();
  });
});

describe('the time limit', () => {
  // Must come before `send`: the limit's `setTimeout` has to be created on the fake clock for the
  // tests to move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A site that holds its answer: it answers only when `answer` is called, unless aborted first. */
  function holdingSite(timeLimitMs?: number) {
    // Set only once `http` is called, which is after the settings promise has resolved, so a test
    // has to let pending promises run before it answers.
    let answer!: (response: Response) => void;
    let signal: AbortSignal | undefined;
    const http = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          signal = init.signal ?? undefined;
          answer = resolve;
          // Rejects on abort as `fetch` does; `withinTimeLimit` then sees the aborted signal and
          // gives `TIMED_OUT` instead of rethrowing, which would end as a network failure.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const site: SiteConnection = { settings: Promise.resolve(settings), http, timeLimitMs };
    // Both are wrapped in functions because `answer` and `signal` are still unset when this
    // returns.
    return { site, answer: (response: Response) => answer(response), aborted: () => signal?.aborted };
  }

  it('a site that never answers ends as a timeout at the limit, not before, and the request is cut off', async () => {
    const { site, aborted } = holdingSite();
    let result: unknown;
    void send(site).then((r) => (result = r));
    // The async form also lets promise callbacks run, so the settings resolve and the timer starts
    // before the time passes. After 9,999 ms the result is still open; the 1 ms below reaches
    // 10,000.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, failure: { kind: 'timeout' } });
    expect(aborted()).toBe(true);
  });

  it('an answer just inside the limit is the answer', async () => {
    const { site, answer } = holdingSite(500);
    const result = send(site);
    await vi.advanceTimersByTimeAsync(499);
    answer(new Response('{"status":"ok"}'));
    expect(await result).toEqual({ ok: true, answer: { status: 'ok' } });
  });

  it('a body that stops half-way counts too: the limit covers the whole answer', async () => {
    // Hands out the first ten characters and never closes, so the status is there at once but
    // `response.text()` stays pending until the 300 ms limit ends the wait.
    const stalled = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(new TextEncoder().encode('{"status":')),
    });
    // A client that ignores the abort signal: the limit must hold anyway.
    const http = vi.fn(async () => new Response(stalled));
    const result = send({ settings: Promise.resolve(settings), http, timeLimitMs: 300 });
    await vi.advanceTimersByTimeAsync(300);
    expect(await result).toEqual({ ok: false, failure: { kind: 'timeout' } });
  });
});
