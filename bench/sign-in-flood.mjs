// Sign-in under a flood: the organiser's own sign-in, from an address of its own, while 600 connections guess
// passwords under fresh user names, against this checkout's stand-in site and (with BEFORE_ROOT) another
// checkout's, one after the other in one run. Loopback only: the flood's connections come from a few loopback
// addresses (127.0.0.x, so no address holds more connections than the site allows one), the organiser's from
// another.
//
//   node bench/sign-in-flood.mjs                          (this checkout alone)
//   BEFORE_ROOT=/work/main node bench/sign-in-flood.mjs   (the other checkout first, then this one)
//   node bench/sign-in-flood.mjs --connections=600 --addresses=6 --sign-ins=5
//
// Every request has a time limit (SIGN_IN_LIMIT_MS), the flood stops after the organiser's last sign-in or
// after FLOOD_LIMIT_MS at the latest, and each site is stopped at the end: the run ends by itself.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { resolve } from 'node:path';
import { fmtStat, option, stat } from './stats.mjs';
import { freePort, root } from './support.mjs';

const CONNECTIONS = option('connections', 600);
const FLOOD_ADDRESSES = option('addresses', 6);
const SIGN_INS = option('sign-ins', 5);
const SIGN_IN_LIMIT_MS = 30_000;
const FLOOD_LIMIT_MS = 120_000;
/** The app's own limit for a request to the site. */
const APP_LIMIT_MS = 10_000;
const GOAL_MS = 2_000;
const API_KEY = 'DEMOKEY2026ZEMBRIO00';
const LOGIN = '/index.php?option=com_jbackend&action=post&module=user&resource=login';
const ORGANISER_ADDRESS = '127.0.0.200';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Starts the stand-in site of the checkout at `dir`; resolves with its port once it answers. */
async function startSite(dir) {
  const port = await freePort();
  const child = spawn(resolve(dir, 'node_modules/.bin/tsx'), ['server/server.ts'], {
    cwd: dir,
    env: { ...process.env, SITE_DB: ':memory:', DEMO_LARGE_PACK_SIZE: '0', PORT: String(port), HOST: '127.0.0.1', HTTPS: '0' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d) => (errors += d));
  const stopped = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    child.kill('SIGTERM');
    await Promise.race([stopped, sleep(10_000).then(() => child.kill('SIGKILL'))]);
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the site in ${dir} stopped at start:\n${errors}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/settings.json`, { signal: AbortSignal.timeout(2000) })).ok) return { port, stop };
    } catch {
      /* not listening yet */
    }
    await sleep(200);
  }
  await stop();
  throw new Error(`the site in ${dir} did not answer within 60 s:\n${errors}`);
}

/** One sign-in over `agent`: its answer's error code ('ok' when granted, 'TIMEOUT', 'CLOSED') and time. */
function signIn(port, agent, username, password) {
  const body = `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&api_key=${API_KEY}`;
  const started = performance.now();
  return new Promise((done) => {
    const finish = (code) => done({ code, ms: performance.now() - started });
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: LOGIN,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        timeout: SIGN_IN_LIMIT_MS,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          try {
            const answer = JSON.parse(text);
            finish(answer.status === 'ok' ? 'ok' : answer.error_code);
          } catch {
            finish(`HTTP ${res.statusCode}`);
          }
        });
        res.on('error', () => finish('CLOSED'));
      },
    );
    req.on('timeout', () => {
      req.destroy();
      finish('TIMEOUT');
    });
    req.on('error', () => finish('CLOSED'));
    req.end(body);
  });
}

/** The flood and the organiser's sign-ins against the checkout at `dir`. */
async function measure(dir) {
  const site = await startSite(dir);
  const agents = Array.from({ length: CONNECTIONS }, (_, i) =>
    new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${10 + (i % FLOOD_ADDRESSES)}` }));
  const answers = new Map();
  let running = true;
  let guess = 0;
  const floodEnds = Date.now() + FLOOD_LIMIT_MS;
  const flood = agents.map(async (agent) => {
    while (running && Date.now() < floodEnds) {
      const { code } = await signIn(site.port, agent, `fresh-${process.pid}-${guess++}`, 'a guess');
      answers.set(code, (answers.get(code) ?? 0) + 1);
      if (code === 'CLOSED') await sleep(100);
    }
  });

  const organiser = new Agent({ keepAlive: false, localAddress: ORGANISER_ADDRESS });
  const signIns = [];
  try {
    await sleep(1000);
    for (let i = 0; i < SIGN_INS; i++) {
      signIns.push(await signIn(site.port, organiser, 'demo', 'abrazo-2026'));
      await sleep(500);
    }
  } finally {
    running = false;
    await Promise.race([Promise.all(flood), sleep(SIGN_IN_LIMIT_MS + 5000)]);
    for (const agent of [...agents, organiser]) agent.destroy();
    await site.stop();
  }
  return { signIns, answers };
}

const checkouts = [...(process.env.BEFORE_ROOT ? [['before', resolve(process.env.BEFORE_ROOT)]] : []), ['this', root]];
console.log(`Sign-in under a flood: ${CONNECTIONS} connections from ${FLOOD_ADDRESSES} loopback addresses guess under fresh ` +
  `names; the organiser signs in ${SIGN_INS} times from ${ORGANISER_ADDRESS} (goal: granted within ${GOAL_MS / 1000} s, ` +
  `the app gives up after ${APP_LIMIT_MS / 1000} s).`);
const results = {};
for (const [name, dir] of checkouts) {
  const { signIns, answers } = await measure(dir);
  const times = signIns.map((s) => s.ms);
  results[name] = stat(times);
  const granted = signIns.filter((s) => s.code === 'ok').length;
  const flood = [...answers].map(([code, n]) => `${code} ${n}`).join(', ');
  console.log(`\n${name} (${dir})`);
  console.log(`  organiser: ${granted} of ${signIns.length} granted; ${fmtStat(results[name])}; p95 by nearest rank`);
  console.log(`  each:      ${signIns.map((s) => `${s.code} ${(s.ms / 1000).toFixed(2)} s`).join(', ')}`);
  console.log(`  flood's answers: ${flood}`);
  console.log(`  goal: ${granted === signIns.length && results[name].max <= GOAL_MS ? 'met' : 'NOT met'}`);
}
if (results.before && results.this) {
  console.log(`\nOrganiser's median sign-in, this / before: ${(results.this.median / results.before.median).toFixed(3)}`);
}
