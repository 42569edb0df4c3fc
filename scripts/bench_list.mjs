// Client list bench: how the clients tab and the shell's figures scale with a
// big workshop, in real Chromium on a phone-sized viewport with the CPU slowed
// down 4x (Emulation.setCPUThrottlingRate), as a mid-range phone would be.
// It runs on both backends, one after the other (BENCH_BACKENDS=local,firebase):
//  - embedded: the e2e build; records added through the embedded backend's
//    own store API from the e2e harness page of the same origin (so the
//    stored form and the access rules are the app's);
//  - Firebase: the Auth and Firestore emulators (emulateurs.mjs, firestore.rules
//    loaded; ports BENCH_AUTH_PORT 9299 and BENCH_FIRESTORE_PORT 8485, off the
//    journeys' and the contract suite's), and the build that ships made for
//    them, served with its service worker on the next port; records written
//    from Node by bench_seed_firebase.ts through the app's own Firebase layer
//    over the real SDK and the app's record writers, signed in as the owner
//    (so the rules judge them), in batches of at most 500.
//
// One owner signs up through the screens. Records are added first N = 100,
// then up to N = 10,000 (on Firebase through N = 1,000 as well:
// BENCH_FIREBASE_SIZES), each with 2 advances; every tenth is picked up.
// At each N the app page is closed while the records are added, then opened
// (on Firebase, until the server stops sending documents, two minutes at
// most) and left idle for BENCH_SETTLE_MS (30 s), and then, throttled:
//  - shell start: from a reload until the frame that shows the shell without
//    its placeholder (timed on the page, where the stats tab is tapped at
//    once), and until the figures on the stats tab have their final values
//    (with any value shown before that which was not final), and the main
//    thread's long tasks meanwhile; on Firebase, final figures not there
//    BENCH_FIREBASE_WAIT_MS (10 min) after navigation are told as not reached
//    by then, and the rest is measured all the same, unless the emulator
//    dropped the page's channel for good (then the page has only its cache,
//    and the measure stops there, saying so);
//  - on Firebase, the documents the server sent the page from the reload to
//    the tap on "Clients" (see documentsFromServer), and after it;
//  - tap on "Clients" until the first rows are drawn;
//  - one search keystroke until the list shows the matching rows, and the key
//    that clears it until every row is back;
//  - a fling through the whole list (wheel steps to its end): the longest
//    main-thread task and the longest gap between two frames;
//  - the JavaScript heap after the fling (CDP Runtime.getHeapUsage, after a
//    garbage collection).
// Printed per backend with each ratio largest N / first N of the same run,
// against the goals, then both backends side by side: absolute times depend
// on the machine, the ratios much less.
//   node scripts/bench_list.mjs      (BENCH_SIZES=100,10000 by default; see
//                                     bench_support.mjs for the build and port)
import { join } from 'node:path';
import { runnerImport } from 'vite';
import { PASSWORD, benchPort, buildAndServe, launchChromium, mb, ms, root, signUpThenSignIn } from './bench_support.mjs';
import { demarrerEmulateurs, firestoreIndisponible, reglagesEmulateurs } from './emulateurs.mjs';
import { entryScanner } from './firestore_wire.mjs';

/** The embedded run's preview server; the Firebase run's is on the next port. */
const port = benchPort(4395);
const sizes = (text) => text.split(',').map(Number);
const SIZES = sizes(process.env.BENCH_SIZES ?? '100,10000');
// On Firebase a size between the two as well: the emulator cannot hand a web
// page a query's answer of 10,000 documents (see documentsFromServer), so the
// largest size may give no figure but the start's.
const FIREBASE_SIZES = sizes(process.env.BENCH_FIREBASE_SIZES ?? process.env.BENCH_SIZES ?? '100,1000,10000');
const log = (m) => process.stderr.write(`  [bench_list] ${m}\n`);
const ADVANCES = 2;
const THROTTLE = 4;
/** How long the app stays idle after the records are added, before it is timed. */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 30000);

/** Installed in every document of the app page: long tasks, frame gaps, and
 *  each change of the stats tab's figures, all on the page's clock. */
function instrument() {
  const w = window;
  w.__bench = { tasks: [], figures: [], gap: 0, last: 0, frames: false };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const read = () =>
    [...document.querySelectorAll('[role="group"][aria-label]')]
      .map((g) => `${g.getAttribute('aria-label').trim()}=${g.querySelector('[data-testid="valeur"]')?.textContent?.trim() ?? ''}`)
      .join(';');
  let seen = '';
  // The shell's placeholder is timed here, on the page, at the frame that
  // shows the shell without it: a wait of the test driver would add its own
  // polling interval (up to half a second) to the figure. The stats tab is
  // tapped at that same frame, as an impatient user would.
  const tabs = () => [...document.querySelectorAll('nav button')];
  const shellReady = () => !document.querySelector('[data-testid="squelette"]') && tabs().some((b) => b.textContent.trim() === 'Accueil');
  const obs = new MutationObserver(() => {
    const now = read();
    if (now !== seen) {
      seen = now;
      w.__bench.figures.push({ t: performance.now(), v: now });
    }
    if (w.__bench.shellAt === undefined && !w.__bench.shellPending && shellReady()) {
      w.__bench.shellPending = true;
      requestAnimationFrame(() => {
        w.__bench.shellAt = performance.now();
        const stats = tabs().find((b) => b.textContent.trim() === 'stats');
        if (stats) {
          stats.click();
          w.__bench.tapped = true;
        }
      });
    }
  });
  const start = () =>
    obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-testid'] });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
  w.__benchFrames = (on) => {
    w.__bench.frames = on;
    w.__bench.gap = 0;
    w.__bench.last = performance.now();
    const frame = (now) => {
      if (!w.__bench.frames) return;
      w.__bench.gap = Math.max(w.__bench.gap, now - w.__bench.last);
      w.__bench.last = now;
      requestAnimationFrame(frame);
    };
    if (on) requestAnimationFrame(frame);
  };
}

/** Long tasks between two instants of the page's clock. */
async function tasksBetween(page, t0, t1) {
  await page.waitForTimeout(150); // entries are delivered a little after the task
  const tasks = (await page.evaluate(() => window.__bench.tasks)).filter((t) => t.start + t.duration >= t0 && t.start <= t1);
  return {
    count: tasks.length,
    longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    blocking: tasks.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
  };
}

/** Page-clock time at which `done()` first holds, polled each frame after `act` started at `t0`. */
async function timeUntil(page, act, condition, arg, limitMs = 60000) {
  const waiting = page.evaluate(
    ({ src, arg, limitMs }) =>
      new Promise((resolve, reject) => {
        const test = new Function('arg', src);
        const until = performance.now() + limitMs;
        const step = () => {
          if (test(arg)) resolve(performance.now());
          else if (performance.now() > until)
            reject(new Error(`not reached: ${src} with ${arg}; rows ${document.querySelectorAll('ul[aria-label="Clients"] > *').length}`));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { src: `return (${condition})(arg)`, arg, limitMs },
  );
  waiting.catch(() => {});
  const t0 = await act();
  const t1 = await waiting;
  return { t0, t1, elapsed: t1 - t0 };
}

// The instant of the next event of this type, kept on the page: a pending
// page.evaluate that a keydown resolves closes the page in this Playwright.
function markNext(page, type) {
  return page.evaluate((t) => {
    window.__bench.mark = null;
    document.addEventListener(t, () => (window.__bench.mark = performance.now()), { capture: true, once: true });
  }, type);
}
async function marked(page) {
  await page.waitForFunction(() => window.__bench.mark !== null);
  return page.evaluate(() => window.__bench.mark);
}

// The rows the list holds: a windowed list draws only those near the
// viewport, each telling the list's size (aria-setsize); else every row is drawn.
const rowsOf = `() => {
  const rows = document.querySelectorAll('ul[aria-label="Clients"] > *');
  const size = rows[0]?.getAttribute('aria-setsize');
  return size ? Number(size) : rows.length;
}`;
const drawnOf = `() => document.querySelectorAll('ul[aria-label="Clients"] > *').length`;

/** The figures the stats tab must end on with n records. */
function finalFigures(n) {
  const ca = n * ADVANCES * 2500;
  const retraits = Math.ceil(n / 10); // numbers 0.. n-1: every tenth from 0
  return [
    `Nombres Client=${n}`,
    `Retraits=${retraits}`,
    `Chiffre d'Affaire=${ca}`,
    `Nombres RDV=${n - retraits}`,
    `Prix Non Soldé=${n * 15000 - ca}`,
  ].join(';');
}

/** How long the embedded run waits, at most: for the shell without its
 *  placeholder, for the final figures after it, for the first rows after the tap. */
const PATIENCE = { shellMs: 120000, figuresMs: 180000, rowsMs: 60000 };

/**
 * `reads`: the documents the page receives from the server (Firebase),
 * counted for the start and after it. `patience`: see PATIENCE; with
 * `figuresByMs`, final figures not there that long after navigation are
 * recorded as not reached by then, and the measure goes on.
 */
async function measure(page, cdp, n, { reads, patience = PATIENCE } = {}) {
  const out = { n };
  page.__partial = out; // what was measured before a step that could not finish
  // 1. Shell start: reload, open the stats tab as soon as it can be, and
  //    wait for the final figures.
  const readsBefore = reads?.mark();
  await page.reload();
  await page.getByRole('button', { name: 'Accueil' }).waitFor();
  await page.getByTestId('squelette').waitFor({ state: 'detached', timeout: patience.shellMs });
  out.shellSeenMs = await page.evaluate(() => performance.now()); // when the driver's wait saw it, for comparison
  await page.waitForFunction(() => window.__bench.shellAt !== undefined, null, { timeout: 10000 });
  const shellAt = await page.evaluate(() => window.__bench.shellAt);
  if (!(await page.evaluate(() => window.__bench.tapped))) await page.getByRole('button', { name: 'stats' }).click();
  const want = finalFigures(n);
  const figuresTimeout = patience.figuresByMs ? Math.max(1000, patience.figuresByMs - out.shellSeenMs) : patience.figuresMs;
  // The instant is the page's own (each change of the figures is stamped
  // there): the driver only looks now and then whether it has come.
  const until = Date.now() + figuresTimeout;
  for (;;) {
    const left = until - Date.now();
    const reached = await page
      .waitForFunction((v) => window.__bench.figures.some((f) => f.v === v), want, { timeout: Math.max(1, Math.min(2000, left)), polling: 100 })
      .then(
        () => true,
        () => false,
      );
    if (reached) break;
    out.gaveUp = reads?.droppedSince(readsBefore) ?? undefined;
    if (out.gaveUp || Date.now() >= until) break;
  }
  let figures = await page.evaluate(() => window.__bench.figures);
  let finalAt = figures.find((f) => f.v === want)?.t;
  if (finalAt === undefined && !patience.figuresByMs && !out.gaveUp)
    throw new Error(`final figures not there ${ms(figuresTimeout)} after the placeholder`);
  if (finalAt === undefined) {
    out.figuresNotBy = await page.evaluate(() => performance.now());
    out.lastShown = figures.at(-1)?.v ?? '';
    log(`N = ${n}: figures not final ${ms(out.figuresNotBy)} after navigation${out.gaveUp ? `: ${out.gaveUp}` : ', going on'}`);
    finalAt = out.figuresNotBy;
  } else {
    // Still the same a little later: the figures have stopped changing.
    await page.waitForTimeout(500);
    figures = await page.evaluate(() => window.__bench.figures);
    out.figuresStable = figures.at(-1).v === want;
  }
  // Values shown before the final ones, once the placeholder had gone: each
  // figure shown must be final, never a partial sum.
  const wanted = new Map(want.split(';').map((kv) => kv.split('=')));
  out.partialValues = [
    ...new Set(
      figures
        .filter((f) => f.t >= shellAt && f.t < finalAt)
        .flatMap((f) => f.v.split(';').map((kv) => kv.split('=')))
        .filter(([k, v]) => v !== '' && wanted.has(k) && wanted.get(k) !== v)
        .map(([k, v]) => `${k}=${v}`),
    ),
  ];
  out.partialShown = out.partialValues.length;
  out.shellMs = shellAt; // from navigation start to the shell without its placeholder
  if (out.figuresNotBy === undefined) out.figuresMs = finalAt; // from navigation start to the final figures
  out.shellTasks = await tasksBetween(page, 0, finalAt);

  if (out.figuresMs !== undefined) log(`N = ${n}: figures final after ${ms(finalAt)}`);
  // What came from the server from the reload until now, the tap on
  // "Clients": the start's reads (anything still on its way counts after).
  const readsAtTap = reads?.mark();
  if (reads) out.startReads = reads.between(readsBefore, readsAtTap);
  // The page will not get the records: what the list would show is only what
  // its cache held, nothing to time.
  if (out.gaveUp) return out;
  // 2. Tap on "Clients" until the first rows are drawn.
  const tab = await timeUntil(
    page,
    async () => {
      await markNext(page, 'click');
      await page.getByRole('button', { name: 'Clients' }).click();
      return marked(page);
    },
    `() => (${rowsOf})() > 0`,
    undefined,
    patience.rowsMs,
  );
  out.tabMs = tab.elapsed;
  out.tabTasks = await tasksBetween(page, tab.t0, tab.t1);
  out.rows = await page.evaluate(`(${rowsOf})()`);
  out.drawn = await page.evaluate(`(${drawnOf})()`);
  await page.waitForTimeout(300);

  log(`N = ${n}: rows after ${ms(tab.elapsed)}`);
  // 3. One keystroke in the search field: "7" keeps the names holding a 7.
  const search = page.getByRole('searchbox', { name: 'Rechercher' });
  await search.focus();
  const expected = Array.from({ length: n }, (_, i) => i).filter((i) => String(i).includes('7')).length;
  const key = await timeUntil(
    page,
    async () => {
      await markNext(page, 'keydown');
      await page.keyboard.type('7');
      return marked(page);
    },
    `(want) => (${rowsOf})() === want`,
    expected,
  );
  out.keyMs = key.elapsed;
  out.keyTasks = await tasksBetween(page, key.t0, key.t1);
  // And back: the key that clears the search brings every row back.
  const back = await timeUntil(
    page,
    async () => {
      await markNext(page, 'keydown');
      await page.keyboard.press('Backspace');
      return marked(page);
    },
    `(want) => (${rowsOf})() === want`,
    out.rows,
  );
  out.clearMs = back.elapsed;
  await page.waitForTimeout(300);

  log(`N = ${n}: keystroke ${ms(key.elapsed)}`);
  // 4. A fling through the whole list: wheel steps to its end, as fast as a
  //    thumb would go, each step a screen or a hundred-and-fiftieth of the list.
  const list = page.getByRole('list', { name: 'Clients' });
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, 400);
  const scrollerOf = `() => document.querySelector('ul[aria-label="Clients"]').parentElement`;
  const height = await page.evaluate(`(${scrollerOf})().scrollHeight`);
  const stepPx = Math.max(600, Math.ceil(height / 150));
  const f0 = await page.evaluate(() => (window.__benchFrames(true), performance.now()));
  let steps = 0;
  for (; steps < 400; steps++) {
    await page.mouse.wheel(0, stepPx);
    await page.waitForTimeout(16);
    if (steps % 10 === 9) {
      const atEnd = await page.evaluate(`(() => { const s = (${scrollerOf})(); return s.scrollTop + s.clientHeight >= s.scrollHeight - 2; })()`);
      if (atEnd) break;
    }
  }
  await page.waitForTimeout(300);
  const fling = await page.evaluate((src) => {
    const gap = window.__bench.gap;
    window.__benchFrames(false);
    const scroller = new Function(`return (${src})()`)();
    return { t1: performance.now(), gap, top: scroller.scrollTop, height: scroller.scrollHeight, client: scroller.clientHeight };
  }, scrollerOf);
  out.flingTasks = await tasksBetween(page, f0, fling.t1);
  out.flingGap = fling.gap;
  out.flingTop = fling.top;
  out.flingEnd = fling.top + fling.client >= fling.height - 2;
  out.flingSteps = steps + 1;
  out.flingLastRow = await page.evaluate(() => {
    const rows = document.querySelectorAll('ul[aria-label="Clients"] > *');
    return rows[rows.length - 1]?.textContent?.slice(0, 40) ?? '';
  });
  // 5. The heap once the fling is over, what a garbage collection leaves.
  await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
  const heap = await cdp.send('Runtime.getHeapUsage');
  out.heapUsed = heap.usedSize;
  out.heapTotal = heap.totalSize;
  if (reads) out.laterReads = reads.between(readsAtTap, reads.mark());
  // Back to the dashboard for the next size; a page still busy is waited for.
  await page
    .getByRole('button', { name: 'Accueil' })
    .click({ timeout: 120000 })
    .catch(() => log(`N = ${n}: the page did not answer the tab bar in 120 s`));
  return out;
}

/**
 * The documents the Firestore emulator sends to the page, in the order they
 * come: one entry per document of the responses on the SDK's Listen channel
 * (its "documentChange" entries: firestore_wire.mjs), read off the wire
 * through CDP: Network.streamResourceContent hands over a streamed response's
 * bytes as they arrive. Every read of the web SDK, one-time or live, comes down that
 * channel (the channel's long-lived GET; were it long polling instead, each
 * response is read whole when it ends). A document sent for two queries is
 * counted twice: the server sent it twice.
 */
async function documentsFromServer(cdp, emulators) {
  const origin = `http://${emulators.firestoreHost}/`;
  const names = [];
  const streams = new Map();
  // Channel requests the emulator answered with an error, and its warnings
  // that it gave a channel up: it aborts one whose back channel holds more
  // than a set number of messages the page has not taken yet (10,000 in the
  // emulator of this writing, not a setting), and the page's next channels
  // then fail at once.
  let refused = 0;
  let dropped = 0;
  let dropSays = '';
  let carry = '';
  const DROP = /too many pending (messagings|bytes) in the back channel \((\d+)\)/g;
  emulators.onJournalFirestore((text) => {
    const buf = carry + text;
    let end = 0;
    DROP.lastIndex = 0;
    for (let m; (m = DROP.exec(buf));) {
      dropped++;
      dropSays = `more than ${Number(m[2]) - 1} ${m[1] === 'bytes' ? 'bytes' : 'messages'} waiting in its back channel`;
      end = DROP.lastIndex;
    }
    carry = buf.slice(Math.max(end, buf.length - 100));
  });
  let lastAt = Date.now();
  const seen = (name) => {
    names.push(name);
    lastAt = Date.now();
  };
  const b64 = (d) => Buffer.from(d, 'base64');
  // The aggregation queries (count, sum) are unary requests beside the
  // channel: the server sends no document for them, and bills one read per
  // 1,000 index entries they go through (one at least). How many entries:
  // the same query counted again past the rules, from Node.
  const aggregations = new Map();
  let aggregationReads = 0;
  let aggregationQueries = 0;
  const entriesOf = async (url, body) => {
    const query = JSON.parse(body).structuredAggregationQuery.structuredQuery;
    const res = await fetch(url, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ structuredAggregationQuery: { structuredQuery: query, aggregations: [{ alias: 'n', count: {} }] } }),
    });
    const answer = await res.json();
    return Number(answer[0]?.result?.aggregateFields?.n?.integerValue ?? 0);
  };
  cdp.on('Network.loadingFinished', (e) => {
    const a = aggregations.get(e.requestId);
    if (!a) return;
    aggregations.delete(e.requestId);
    a.counted = (async () => {
      const body = a.body ?? (await cdp.send('Network.getRequestPostData', { requestId: e.requestId })).postData;
      const entries = await entriesOf(a.url, body);
      aggregationQueries++;
      aggregationReads += Math.max(1, Math.ceil(entries / 1000));
      lastAt = Date.now();
    })().catch((err) => log(`an aggregation query could not be counted: ${err}`));
  });
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.method === 'POST' && e.request.url.startsWith(origin) && e.request.url.includes(':runAggregationQuery')) {
      aggregations.set(e.requestId, { url: e.request.url.split('?')[0], body: e.request.postData });
    }
    if (e.request.method === 'GET' && e.request.url.startsWith(origin)) {
      streams.set(e.requestId, { scanner: entryScanner(seen), early: [], streaming: false, whole: false, setup: null });
    }
  });
  cdp.on('Network.responseReceived', (e) => {
    const s = streams.get(e.requestId);
    if (!s) return;
    if (e.response.status >= 400) refused++;
    s.setup = cdp.send('Network.streamResourceContent', { requestId: e.requestId }).then(
      ({ bufferedData }) => {
        s.scanner.feed(b64(bufferedData));
        for (const d of s.early) s.scanner.feed(d);
        s.early = [];
        s.streaming = true;
      },
      () => (s.whole = true), // already over: read whole when it ends
    );
  });
  cdp.on('Network.dataReceived', (e) => {
    const s = streams.get(e.requestId);
    if (!s || !e.data) return;
    if (s.streaming) s.scanner.feed(b64(e.data));
    else s.early.push(b64(e.data));
  });
  const ended = async (e) => {
    const s = streams.get(e.requestId);
    if (!s) return;
    streams.delete(e.requestId);
    await s.setup;
    if (s.whole) {
      const body = await cdp.send('Network.getResponseBody', { requestId: e.requestId }).catch(() => null);
      if (body) s.scanner.feed(body.base64Encoded ? b64(body.body) : Buffer.from(body.body));
    }
    s.scanner.end();
  };
  cdp.on('Network.loadingFinished', (e) => void ended(e));
  cdp.on('Network.loadingFailed', (e) => void ended(e));
  await cdp.send('Network.enable');
  const kind = (name) => {
    const parts = name.split('/documents/')[1]?.split('/') ?? [];
    if (parts.length === 2 && parts[0] === 'users') return 'user';
    if (parts.length === 4 && parts[2] === 'clients') return 'records';
    if (parts.length === 6 && parts[4] === 'avances') return 'advances';
    return 'other';
  };
  return {
    mark: () => ({ docs: names.length, refused, dropped, aggregationReads, aggregationQueries }),
    /** Between two marks: the entries, how many documents they are by kind,
     *  the channels refused, and why if the emulator said it gave one up. */
    between(from, to) {
      const sent = names.slice(from.docs, to.docs);
      const distinct = new Set(sent);
      const byKind = { user: 0, records: 0, advances: 0, other: 0 };
      for (const name of distinct) byKind[kind(name)]++;
      const billed = to.aggregationReads - from.aggregationReads;
      return {
        // What Firestore bills: every document sent, and the aggregations' reads.
        entries: sent.length + billed,
        sent: sent.length,
        aggregations: to.aggregationQueries - from.aggregationQueries,
        aggregationReads: billed,
        distinct: distinct.size,
        ...byKind,
        refused: to.refused - from.refused,
        why: to.dropped > from.dropped ? dropSays : '',
      };
    },
    /** Why the page cannot get every document since `from`: the emulator gave
     *  its channel up, and the page's channels have failed since, thrice. */
    droppedSince: (from) =>
      dropped > from.dropped && refused - from.refused >= 3 ? `the Firestore emulator dropped the page's Listen channel (${dropSays})` : null,
    /** Resolves true once no document has come for `quietMs`, false if they still come after `maxMs`. */
    async quiet(quietMs, maxMs) {
      const start = Date.now();
      let told = start;
      while (Date.now() - Math.max(lastAt, start) < quietMs) {
        if (Date.now() - start > maxMs) return false;
        if (Date.now() - told > 30000) {
          told = Date.now();
          log(`${names.length} documents so far`);
        }
        await new Promise((r) => setTimeout(r, 250));
      }
      return true;
    },
  };
}

/** The embedded backend: the e2e build; records added from its harness page. */
function embeddedBackend() {
  let served;
  let harness;
  return {
    label: 'embedded backend',
    serviceWorkers: 'block',
    sizes: SIZES,
    patience: PATIENCE,
    async start() {
      served = buildAndServe({ prefix: 'atelier-bench-list-', port });
      await served.ready('/e2e/harness/index.html');
      return served.base;
    },
    async signedUp(context) {
      harness = await context.newPage();
      await harness.goto(`${served.base}/e2e/harness/index.html`);
      await harness.waitForFunction(() => document.getElementById('status')?.textContent === 'prêt', null, { timeout: 30000 });
    },
    seed: (email, from, count) =>
      harness.evaluate(({ e, p, from, count, a }) => window.harness.seedClients(e, p, from, count, a), {
        e: email,
        p: PASSWORD,
        from,
        count,
        a: ADVANCES,
      }),
    stop: () => served?.stop(),
  };
}

/**
 * Firebase: the emulators (firestore.rules loaded), the build that ships made
 * for them and served with its service worker, as a workshop runs it; records
 * written from Node through the app's Firebase layer and record writers
 * (bench_seed_firebase.ts), signed in as the owner.
 */
function firebaseBackend() {
  let emulators;
  let served;
  let env;
  let seeder;
  return {
    label: 'Firebase (emulators)',
    serviceWorkers: 'allow',
    sizes: FIREBASE_SIZES,
    unavailable: firestoreIndisponible,
    // The start's reads grow faster than the records on the emulators: final
    // figures not there by then are told as such (a lower bound), and the
    // rest is measured while they are still on their way.
    patience: { shellMs: 600000, figuresByMs: Number(process.env.BENCH_FIREBASE_WAIT_MS ?? 600000), rowsMs: 300000 },
    async start() {
      emulators = await demarrerEmulateurs({
        authPort: Number(process.env.BENCH_AUTH_PORT ?? 9299),
        firestorePort: Number(process.env.BENCH_FIRESTORE_PORT ?? 8485),
      });
      env = reglagesEmulateurs(emulators);
      served = buildAndServe({
        prefix: 'atelier-bench-list-firebase-',
        port: port + 1,
        e2e: false,
        outDir: process.env.BENCH_OUT_DIR ? `${process.env.BENCH_OUT_DIR}-firebase` : undefined,
        env,
      });
      await served.ready('/');
      // TypeScript of the app, run in Node by Vite's module runner.
      const { module } = await runnerImport(join(root, 'scripts', 'bench_seed_firebase.ts'), { root, configFile: false, logLevel: 'error' });
      seeder = module;
      return served.base;
    },
    watchReads: (cdp) => documentsFromServer(cdp, emulators),
    seed: (email, from, count) => seeder.seedClients({ env, email, password: PASSWORD, from, count, advances: ADVANCES }),
    stop() {
      served?.stop();
      emulators?.stop();
    },
  };
}

const t = (x) => `${x.count} long, longest ${ms(x.longest)}, blocking ${ms(x.blocking)}`;
const q = (x, y) => `${(y / Math.max(x, 1)).toFixed(1)}x`;
// Final figures not reached in the time allowed: what is known is a lower bound.
const figuresOf = (r) => r.figuresMs ?? r.figuresNotBy;

/**
 * The documents read: the entries sent and the documents they are, and the
 * reads billed for the aggregation queries, against what the app reads for
 * its figures: its user document and the store's counts and sums (the bench's
 * records hold their prices as numbers: no record or advance is read).
 */
function readsText(r) {
  const matches = r.user === 1 && r.records === 0 && r.advances === 0 && r.other === 0;
  const channel = r.refused || r.why ? `${r.refused} Listen channel(s) refused${r.why ? ` (the emulator: ${r.why})` : ''}` : '';
  return (
    `${r.entries} read: ${r.sent} sent, ${r.distinct} documents (${r.user} user, ${r.records} records, ${r.advances} advances${r.other ? `, ${r.other} other` : ''}` +
    `; the app's are its user document alone: ${matches ? 'so' : 'NOT SO'}), and ${r.aggregations} aggregation queries billed ${r.aggregationReads} reads` +
    `${channel ? `; ${channel}` : ''}`
  );
}

/** Signs up, adds the records at each size and measures; prints this backend's figures. */
async function run(backend) {
  const base = await backend.start();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: backend.serviceWorkers });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.on('crash', () => log('the app page crashed'));
    page.on('close', () => log('the app page closed'));
    page.on('pageerror', (e) => log(`page error: ${e}`));
    // BENCH_CONSOLE=prefix: the app's console lines starting with it, for a build with timing marks.
    if (process.env.BENCH_CONSOLE) {
      const shown = (m) => m.text().startsWith(process.env.BENCH_CONSOLE) && log(m.text());
      page.on('console', shown);
      page.on('worker', (w) => w.on('console', shown));
    }
    const email = `bench${Date.now()}@atelier.test`;
    await signUpThenSignIn(page, base, email);
    const cdp = await context.newCDPSession(page);
    const reads = backend.watchReads ? await backend.watchReads(cdp) : null;
    await backend.signedUp?.(context);
    log(`${backend.label}: signed up`);

    const results = [];
    let have = 0;
    for (const n of backend.sizes) {
      // The app is not open while the records are added: it would take in
      // every one of the writes as they come, and the reload that is timed
      // would wait for the page it replaces to finish with them. It is
      // opened again afterwards and left idle, as a phone would have it,
      // while the browser's store settles after tens of thousands of writes
      // (on Firebase, once the server has stopped sending documents).
      await page.goto('about:blank');
      const seedMs = await backend.seed(email, have, n - have);
      have = n;
      log(`${backend.label}: seeded ${n} records in ${ms(seedMs)}`);
      await page.bringToFront();
      const opened = reads?.mark();
      await page.goto(`${base}/`);
      const shellWait = Math.max(180000, backend.patience.shellMs);
      try {
        await page.getByRole('button', { name: 'Accueil' }).waitFor({ timeout: shellWait });
        await page.getByTestId('squelette').waitFor({ state: 'detached', timeout: shellWait });
      } catch {
        log(`${backend.label}, N = ${n}: no shell ${ms(shellWait)} after the first start; timed all the same`);
      }
      // Every document of this first start, unless they still come after two minutes.
      const firstQuiet = await reads?.quiet(5000, 120000);
      const firstReads = reads && { ...reads.between(opened, reads.mark()), complete: firstQuiet };
      await page.waitForTimeout(SETTLE_MS);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      let r;
      try {
        r = await measure(page, cdp, n, { reads, patience: backend.patience });
      } catch (e) {
        log(`${backend.label}, N = ${n}: the measure stopped: ${String(e).split('\n')[0]}`);
        r = { n, failed: String(e).split('\n')[0], ...(page.__partial ?? {}) };
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      r.seedMs = seedMs;
      r.firstReads = firstReads;
      results.push(r);
    }
    printBackend(backend, results);
    return results;
  } finally {
    await browser.close();
  }
}

function printBackend(backend, results) {
  console.log(`\nClient list and figures, ${backend.label} (CPU ${THROTTLE}x slower, 412x915, ${ADVANCES} advances a record)`);
  for (const r of results) {
    console.log(`  N = ${r.n}  (seeded in ${ms(r.seedMs)}, unthrottled)${r.failed ? `  -- STOPPED: ${r.failed}` : ''}`);
    if (r.failed) {
      console.log(`    measured before it stopped: ${JSON.stringify(r, (k, v) => (typeof v === 'number' ? Math.round(v) : v))}`);
      continue;
    }
    const final =
      r.figuresMs !== undefined
        ? `final figures ${ms(r.figuresMs)}${r.figuresStable ? '' : ' (STILL CHANGING)'}`
        : `final figures NOT REACHED by ${ms(r.figuresNotBy)} (last shown: ${r.lastShown || 'none'})`;
    console.log(
      `    shell start: placeholder gone ${ms(r.shellMs)} (the driver's wait saw it at ${ms(r.shellSeenMs)}), ${final} after navigation` +
        `; ${r.partialShown} non-final value(s) shown${r.partialShown ? ` (${r.partialValues.slice(0, 4).join(', ')})` : ''}; tasks ${t(r.shellTasks)}`,
    );
    if (r.gaveUp) {
      console.log(`    not measured further: ${r.gaveUp}; the app has only what its cache held`);
    } else {
      console.log(`    tap "Clients" -> first rows: ${ms(r.tabMs)} (${r.rows} rows, ${r.drawn} in the DOM); tasks ${t(r.tabTasks)}`);
      console.log(`    search keystroke -> list updated: ${ms(r.keyMs)}; tasks ${t(r.keyTasks)}; clearing it: ${ms(r.clearMs)}`);
      console.log(
        `    fling (${r.flingSteps} wheel steps${r.flingEnd ? ', to the end' : `, NOT at the end: ${r.flingTop.toFixed(0)} px`}): ` +
          `longest task ${ms(r.flingTasks.longest)}, longest frame gap ${r.flingGap.toFixed(1)} ms; tasks ${t(r.flingTasks)}`,
      );
      console.log(`    JS heap after the fling: ${mb(r.heapUsed)} used of ${mb(r.heapTotal)}`);
    }
    if (r.firstReads) {
      console.log(
        `    documents from the server, first start after the records were added (unthrottled${r.firstReads.complete ? '' : ', STILL COMING after 2 min'}): ${readsText(r.firstReads)}`,
      );
    }
    if (r.startReads) {
      console.log(
        `    documents read, timed start (reload to the tap on "Clients"${r.figuresMs === undefined ? ', figures not final' : ''}): ${readsText(r.startReads)}`,
      );
    }
    if (r.laterReads) console.log(`    documents from the server after the tap, through the search and the fling: ${r.laterReads.entries}`);
  }
  const a = results[0];
  for (const b of results.slice(1)) {
    const ok = (pass) => (pass ? 'ok' : 'MISSED');
    // The start's own goals, whatever came after it: the figures from the
    // store's counts and sums, read from the server at a cost that does not
    // grow with the records, and final about as soon.
    if (!a.failed && !b.failed) {
      console.log(`  N = ${b.n} against N = ${a.n}, the start:`);
      if (a.startReads && b.startReads) {
        const found = b.figuresMs !== undefined;
        console.log(
          `    ${'documents read at start'.padEnd(30)} ${String(a.startReads.entries).padStart(9)} -> ${String(b.startReads.entries).padStart(9)}  ${q(a.startReads.entries, b.startReads.entries).padStart(7)}   <= 100 at a start that finds the figures: ${ok(found && b.startReads.entries <= 100)}`,
        );
      }
      if (a.figuresMs !== undefined) {
        const y = figuresOf(b);
        console.log(
          `    ${'final figures'.padEnd(30)} ${ms(a.figuresMs).padStart(9)} -> ${`${b.figuresMs === undefined ? '>' : ''}${ms(y)}`.padStart(9)}  ${q(a.figuresMs, y).padStart(7)}   <= 1.5x: ${ok(b.figuresMs !== undefined && b.figuresMs <= 1.5 * a.figuresMs && b.partialShown === 0)}`,
        );
      }
    }
    if (a.failed || a.gaveUp || b.failed || b.gaveUp) continue;
    const bound = (r) => (r.figuresMs === undefined ? '>' : '');
    console.log(`  N = ${b.n} against N = ${a.n} (records x${b.n / a.n}), with the goals:`);
    const rows = [
      ['shell start: placeholder gone', a.shellMs, b.shellMs, `<= 1500 ms: ${ok(b.shellMs <= 1500)}`],
      [
        'shell start: final figures',
        figuresOf(a),
        figuresOf(b),
        `<= 1500 ms: ${ok(b.figuresMs !== undefined && b.figuresMs <= 1500 && b.partialShown === 0)}`,
        bound(a),
        bound(b),
      ],
      ['tap "Clients" -> first rows', a.tabMs, b.tabMs, `<= 2x: ${ok(b.tabMs <= 2 * a.tabMs)}`],
      ['search keystroke', a.keyMs, b.keyMs, `<= 2x and <= 50 ms: ${ok(b.keyMs <= 2 * a.keyMs && b.keyMs <= 50)}`],
      ['clearing the search', a.clearMs, b.clearMs, `<= 2x and <= 50 ms: ${ok(b.clearMs <= 2 * a.clearMs && b.clearMs <= 50)}`],
      ['fling: longest task', a.flingTasks.longest, b.flingTasks.longest, `<= 50 ms: ${ok(b.flingTasks.longest <= 50 && b.flingEnd)}`],
      // Frame times come at the display's pace (16.7 ms): three frames are
      // 50.0 ms give or take a rounding of the clock, read to 0.1 ms.
      ['fling: longest frame gap', a.flingGap, b.flingGap, `<= 50 ms: ${ok(Math.round(b.flingGap * 10) / 10 <= 50 && b.flingEnd)}`],
    ];
    for (const [what, x, y, goal, bx = '', by = ''] of rows) {
      const ratio = bx ? '?' : `${by}${q(x, y)}`;
      console.log(`    ${what.padEnd(30)} ${`${bx}${ms(x)}`.padStart(9)} -> ${`${by}${ms(y)}`.padStart(9)}  ${ratio.padStart(7)}   ${goal}`);
    }
    console.log(
      `    ${'JS heap after the fling'.padEnd(30)} ${mb(a.heapUsed).padStart(9)} -> ${mb(b.heapUsed).padStart(9)}  ${q(a.heapUsed, b.heapUsed).padStart(7)}   <= 150 MB: ${ok(b.heapUsed <= 150 * 1024 * 1024)}`,
    );
  }
}

/** Each figure on both backends side by side: each size's value, and after the first its ratio to the first, same backend, same run. */
function printSideBySide(runs) {
  if (runs.length < 2) return;
  // Each figure: its value, and whether it is only a lower bound.
  const figures = [
    ['shell start: placeholder gone', (r) => [r.shellMs], ms],
    ['shell start: final figures', (r) => [figuresOf(r), r.figuresMs === undefined], ms],
    ['tap "Clients" -> first rows', (r) => [r.tabMs], ms],
    ['search keystroke', (r) => [r.keyMs], ms],
    ['clearing the search', (r) => [r.clearMs], ms],
    ['fling: longest task', (r) => [r.flingTasks?.longest], ms],
    ['fling: longest frame gap', (r) => [r.flingGap], (x) => `${x.toFixed(1)} ms`],
    ['JS heap after the fling', (r) => [r.heapUsed], mb],
    ['documents read at start', (r) => [r.startReads?.entries, r.figuresMs === undefined], String],
  ];
  const w = 12;
  const cell = (x, lower, show) => (x === undefined ? '-' : `${lower ? '> ' : ''}${show(x)}`).padStart(w);
  const width = (results) => w * (2 * results.length - 1);
  console.log(`\nClient list on both backends (CPU ${THROTTLE}x slower; each ratio against the first N of the same backend, same run)`);
  console.log(`  ${''.padEnd(30)}${runs.map(({ backend, results }) => `${backend.label.padStart(width(results))}  `).join('')}`);
  console.log(
    `  ${''.padEnd(30)}${runs
      .map(({ results }) => `${results.map((r, i) => `${`N = ${r.n}`.padStart(w)}${i > 0 ? 'ratio'.padStart(w) : ''}`).join('')}  `)
      .join('')}`,
  );
  // A start the emulator could not serve ran on the page's cache: none of its
  // figures is one of that size.
  const of = (get, r) => (r.gaveUp ? [] : get(r));
  for (const [what, get, show] of figures) {
    const cells = runs.map(({ results }) => {
      const [x, lowerX] = of(get, results[0]);
      return `${results
        .map((r, i) => {
          const [y, lowerY] = of(get, r);
          if (r.gaveUp && what === 'shell start: final figures') return `${'DROPPED'.padStart(w)}${i > 0 ? '-'.padStart(w) : ''}`;
          if (i === 0) return cell(y, lowerY, show);
          // A lower bound over a lower bound says nothing of the ratio.
          const ratio = x === undefined || y === undefined || lowerX ? '-' : `${lowerY ? '> ' : ''}${q(x, y)}`;
          return `${cell(y, lowerY, show)}${ratio.padStart(w)}`;
        })
        .join('')}  `;
    });
    console.log(`  ${what.padEnd(30)}${cells.join('')}`);
  }
  for (const { backend, results } of runs) {
    for (const r of results.filter((x) => x.gaveUp)) {
      console.log(
        `  DROPPED, ${backend.label} at N = ${r.n}: ${r.gaveUp}. The app started on its cache instead (placeholder gone ${ms(r.shellMs)}, ` +
          `showing ${r.lastShown || 'nothing'}); ${r.startReads?.entries ?? 0} documents came, ${r.startReads?.refused ?? 0} channels were refused.`,
      );
    }
  }
}

const BACKENDS = { local: embeddedBackend, firebase: firebaseBackend };
const runs = [];
for (const key of (process.env.BENCH_BACKENDS ?? 'local,firebase').split(',').map((k) => k.trim())) {
  if (!BACKENDS[key]) {
    console.error(`BENCH_BACKENDS: no backend "${key}" (local, firebase)`);
    process.exitCode = 1;
    continue;
  }
  const backend = BACKENDS[key]();
  const missing = backend.unavailable?.();
  if (missing) {
    console.log(`\nClient list, ${backend.label}: SKIPPED (${missing})`);
    continue;
  }
  try {
    runs.push({ backend, results: await run(backend) });
  } catch (e) {
    console.error(e);
    process.exitCode = 1;
  } finally {
    backend.stop();
  }
}
printSideBySide(runs);
