import { describe, expect, it, vi } from 'vitest';
import { postForm, SiteConnection } from './site-request';
import { SettingsCheck } from './settings';

const settings: SettingsCheck = {
  ok: true,
  settings: {
    ZMBR_BASE_URL: 'https://x.org/index.php?',
    ZMBR_BASE_URL_2: 'https://x.org/zmbr-app/',
    API_KEY: '&api_key=ABCDEFGHIJ0123456789',
  },
};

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
    });
  });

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
