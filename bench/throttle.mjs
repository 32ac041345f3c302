// A slower phone for a page and its Web Workers alike.
//
// DevTools' CPU throttling (Emulation.setCPUThrottlingRate) slows only the page's main thread: this Chromium
// refuses it on a worker's own session ("Operation is only supported for pages, not workers"), and a busy loop
// in a worker runs as fast at 4x as at 1x. So the worker's time is scaled instead, by the factor measured on
// the page in the same run: every worker the page starts is paused as it starts (Target.setAutoAttach with
// waitForDebuggerOnStart) and given a shim before it takes its first message. For each message the worker handles,
// the shim times the worker's work in that task, up to each message it posts back, and holds the thread busy
// for (factor - 1) times that work before the message leaves, so the answer comes as late as on a phone that
// much slower and the worker takes no other message meanwhile. Drawing a VideoFrame onto a canvas is left
// out of the scaled time: that read waits for the page's main thread, which is slowed already.
//
//   const cpu = await cpuThrottle(page);   // before the page starts its workers (before goto)
//   await cpu.set(4);                      // the page at 4x, its workers slowed by the measured factor
//   cpu.factor; await cpu.workerStats();   // what was applied, and how many answers it slowed
//   await checkWorkerThrottle(browser, 4); // a busy loop on a page and in a worker, at 1x and at 4x

/**
 * Runs in each worker as it starts. A message's arrival begins the worker's work on it; posting a message
 * back ends that work (and whatever the same task does after it begins anew).
 */
function workerShim() {
  const g = /** @type {any} */ (self);
  if (g.__slowdown) return;
  const state = (g.__slowdown = { factor: 1, slowed: 0, unslowed: 0, addedMs: 0, workMs: 0, task: 0, current: 0, since: 0, excluded: 0, late: 0, lastPostAt: -1 });
  const now = () => performance.now();
  const begin = (event) => {
    // The worker's own listener ran first and answered already: the shim came after the script, whose
    // listener (registered first) is called first, so none of this worker's answers can be slowed.
    if (state.lastPostAt >= event.timeStamp) state.late++;
    const task = ++state.task;
    state.current = task;
    state.since = now();
    state.excluded = 0;
    // The next task of this thread, whatever it is, ends this one: work after it is not this message's.
    setTimeout(() => {
      if (state.current === task) state.current = 0;
    }, 0);
  };
  // A capturing listener on the worker's own scope runs before its script's listeners and `onmessage`,
  // whenever it was added: Playwright resumes a new worker at once, so the shim may come after the script.
  g.addEventListener('message', begin, { capture: true });
  const post = g.postMessage;
  g.postMessage = function (...args) {
    state.lastPostAt = now();
    if (state.current) {
      const work = Math.max(0, now() - state.since - state.excluded);
      state.workMs += work;
      if (state.factor > 1) {
        const extra = (state.factor - 1) * work;
        const until = now() + extra;
        while (now() < until) {
          /* the slower phone's work */
        }
        state.addedMs += extra;
        state.slowed++;
      }
      state.since = now();
      state.excluded = 0;
    } else {
      state.unslowed++;
    }
    return post.apply(this, args);
  };
  const context = g.OffscreenCanvasRenderingContext2D?.prototype;
  if (context && typeof g.VideoFrame === 'function') {
    const draw = context.drawImage;
    context.drawImage = function (source, ...rest) {
      if (!(source instanceof g.VideoFrame)) return draw.call(this, source, ...rest);
      const start = now();
      try {
        return draw.call(this, source, ...rest);
      } finally {
        state.excluded += now() - start;
      }
    };
  }
}

/** A busy loop on the page's thread: how long a fixed amount of work takes there, in ms. */
const pageLoop = (page) =>
  page.evaluate(() => {
    const start = performance.now();
    let x = 0;
    for (let i = 0; i < 3e6; i++) x = (x + i * i) % 1000003;
    return performance.now() - start + (x < 0 ? 1 : 0);
  });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

/**
 * Throttles `page` and the workers it starts from now on. Call before the page starts them: a worker that
 * is running already cannot be given the shim before its script, and is left at full speed.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} [cdp] the page's session, if one is made already
 */
export async function cpuThrottle(page, cdp) {
  cdp ??= await page.context().newCDPSession(page);
  /** @type {Set<string>} */
  const workers = new Set();
  const replies = new Map();
  let nextId = 0;
  let factor = 1;
  let rate = 1;
  const measured = new Map([[1, 1]]);
  /** @type {string[]} */
  const failures = [];

  // The old, unflattened way: messages to a worker's session go through the page's session, since
  // Playwright's CDPSession cannot address a child session of its own.
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message);
    const reply = message.id !== undefined && replies.get(message.id);
    if (!reply) return;
    replies.delete(message.id);
    if (message.error) reply.reject(new Error(`${reply.method} in a worker: ${message.error.message}`));
    else reply.resolve(message.result);
  });
  const inWorker = (sessionId, method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      replies.set(id, { resolve, reject, method });
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch((error) => {
        replies.delete(id);
        reject(error);
      });
    });
  const setFactor = (sessionId) =>
    inWorker(sessionId, 'Runtime.evaluate', { expression: `self.__slowdown && (self.__slowdown.factor = ${factor})` });

  cdp.on('Target.attachedToTarget', async ({ sessionId, targetInfo, waitingForDebugger }) => {
    try {
      if (targetInfo.type === 'worker') {
        // A worker just started may not take it at once: a few tries.
        for (let tries = 1; ; tries++) {
          try {
            await inWorker(sessionId, 'Runtime.evaluate', { expression: `(${workerShim})()` });
            break;
          } catch (error) {
            if (tries === 3) throw error;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
        workers.add(sessionId);
        await setFactor(sessionId);
      }
    } catch (error) {
      // The worker went away while it was set up, say: it stays at full speed, and is counted.
      failures.push(`${targetInfo.url}: ${error.message}`);
    } finally {
      if (waitingForDebugger) await inWorker(sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => workers.delete(sessionId));
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });

  return {
    cdp,
    /** The factor the workers are slowed by: the page's own slowdown, measured. */
    get factor() {
      return factor;
    },
    get rate() {
      return rate;
    },
    /** Every factor measured so far, by rate. */
    measured,
    /** The workers that could not be given the shim, and why. */
    failures,
    /** How many workers have the shim now. */
    get workerCount() {
      return workers.size;
    },
    /** The page at `to` times slower; its workers by the factor measured on the page for that rate. */
    async set(to) {
      if (!measured.has(to)) {
        // The page's own slowdown, a busy loop at 1x and at `to` in turn (median of five each).
        const at = { 1: [], [to]: [] };
        for (let i = 0; i < 5; i++) {
          for (const r of [1, to]) {
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: r });
            at[r].push(await pageLoop(page));
          }
        }
        measured.set(to, Math.round((median(at[to]) / median(at[1])) * 100) / 100);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: to });
      rate = to;
      factor = measured.get(to);
      await Promise.all([...workers].map((s) => setFactor(s).catch(() => undefined)));
    },
    /** Per worker: answers slowed, answers posted outside a message's task (not slowed), ms added. */
    async workerStats() {
      const stats = [];
      for (const s of workers) {
        const r = await inWorker(s, 'Runtime.evaluate', { expression: 'JSON.stringify(self.__slowdown)', returnByValue: true }).catch(() => null);
        if (r?.result?.value) stats.push(JSON.parse(r.result.value));
      }
      return stats;
    },
  };
}

/**
 * The check that the worker is slowed as the page is: the same busy loop, on a page and in a worker it
 * starts, at 1x and at `rate`, turn about. Gives the medians and the two slowdowns; `ok` when the worker
 * was slowed at least half as much as the page (not slowed at all, it would be about 1x).
 * @param {import('@playwright/test').Browser} browser
 */
export async function checkWorkerThrottle(browser, rate = 4, rounds = 5, tries = 4) {
  for (let attempt = 1; ; attempt++) {
    const check = await checkOnce(browser, rate, rounds);
    // A shim that came after the worker's script slows nothing (see workerShim): a new worker, a new race.
    const late = check.workers.some((w) => w.late > 0);
    if (check.ok || !late || attempt === tries) return { ...check, attempts: attempt };
  }
}

async function checkOnce(browser, rate, rounds) {
  const page = await browser.newPage();
  try {
    const cpu = await cpuThrottle(page);
    await page.goto('data:text/html,<meta charset="utf-8"><title>throttle check</title>');
    await page.evaluate(() => {
      const source = `onmessage = () => {
        const start = performance.now();
        let x = 0;
        for (let i = 0; i < 3e6; i++) x = (x + i * i) % 1000003;
        postMessage(performance.now() - start + (x < 0 ? 1 : 0));
      };`;
      /** @type {any} */ (window).__loop = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    });
    // The loop's time as the page sees it: from asking to the answer, which the slowed worker holds back.
    const inWorker = () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const worker = /** @type {any} */ (window).__loop;
            const start = performance.now();
            worker.onmessage = () => resolve(performance.now() - start);
            worker.postMessage(0);
          }),
      );
    const deadline = Date.now() + 10_000;
    while (cpu.workerCount === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    await inWorker();
    const times = { page: { 1: [], [rate]: [] }, worker: { 1: [], [rate]: [] } };
    for (let i = 0; i < rounds; i++) {
      for (const r of [1, rate]) {
        await cpu.set(r);
        times.page[r].push(await pageLoop(page));
        times.worker[r].push(await inWorker());
      }
    }
    const m = (where, r) => median(times[where][r]);
    const page_ = { at1x: m('page', 1), atRate: m('page', rate), slowdown: m('page', rate) / m('page', 1) };
    const worker = { at1x: m('worker', 1), atRate: m('worker', rate), slowdown: m('worker', rate) / m('worker', 1) };
    return {
      rate,
      factor: cpu.measured.get(rate),
      page: page_,
      worker,
      ok: worker.slowdown - 1 >= (page_.slowdown - 1) / 2,
      workers: await cpu.workerStats(),
      failures: cpu.failures,
    };
  } finally {
    await page.close();
  }
}

/** "a busy loop: page 41 → 162 ms (3.95x), worker 40 → 158 ms (3.93x), workers slowed by 3.96x" */
export function describeCheck(check) {
  const ms = (x) => `${x.toFixed(0)} ms`;
  const side = (s) => `${ms(s.at1x)} at 1x, ${ms(s.atRate)} at ${check.rate}x (${s.slowdown.toFixed(2)}x)`;
  return `a busy loop on the page ${side(check.page)}; in a worker ${side(check.worker)}`;
}
