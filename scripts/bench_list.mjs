// Client list bench: how the clients tab and the shell's figures scale with a
// big workshop, in real Chromium on a phone-sized viewport with the CPU slowed
// down 4x (Emulation.setCPUThrottlingRate), as a mid-range phone would be.
//
// One owner signs up through the screens. Records are added through the
// embedded backend's own store API from the e2e harness page of the same
// origin (so the stored form and the access rules are the app's), first
// N = 100, then up to N = 10,000, each with 2 advances; every tenth is picked up.
// At each N the app page is closed while the records are added, then opened
// and left idle for BENCH_SETTLE_MS (30 s), and then, throttled:
//  - shell start: from a reload until the frame that shows the shell without
//    its placeholder (timed on the page, where the stats tab is tapped at
//    once), and until the figures on the stats tab have their final values
//    (with any value shown before that which was not final), and the main
//    thread's long tasks meanwhile;
//  - tap on "Clients" until the first rows are drawn;
//  - one search keystroke until the list shows the matching rows, and the key
//    that clears it until every row is back;
//  - a fling through the whole list (wheel steps to its end): the longest
//    main-thread task and the longest gap between two frames;
//  - the JavaScript heap after the fling (CDP Runtime.getHeapUsage, after a
//    garbage collection).
// Printed with each ratio largest N / first N of the same run, against the
// goals: absolute times depend on the machine, the ratios much less.
//   node scripts/bench_list.mjs      (BENCH_SIZES=100,10000 by default; see
//                                     bench_support.mjs for the build and port)
import { PASSWORD, benchPort, buildAndServe, launchChromium, mb, ms, signUpThenSignIn } from './bench_support.mjs';

const port = benchPort(4395);
const SIZES = (process.env.BENCH_SIZES ?? '100,10000').split(',').map(Number);
const log = (m) => process.stderr.write(`  [bench_list] ${m}\n`);
const ADVANCES = 2;
const THROTTLE = 4;
/** How long the app stays idle after the records are added, before it is timed. */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 30000);

const served = buildAndServe({ prefix: 'atelier-bench-list-', port });
const base = served.base;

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
async function timeUntil(page, act, condition, arg) {
  const waiting = page.evaluate(
    ({ src, arg }) =>
      new Promise((resolve, reject) => {
        const test = new Function('arg', src);
        const until = performance.now() + 60000;
        const step = () => {
          if (test(arg)) resolve(performance.now());
          else if (performance.now() > until)
            reject(new Error(`not reached: ${src} with ${arg}; rows ${document.querySelectorAll('ul[aria-label="Clients"] > *').length}`));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { src: `return (${condition})(arg)`, arg },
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

async function measure(page, cdp, n) {
  const out = { n };
  page.__partial = out; // what was measured before a step that could not finish
  // 1. Shell start: reload, open the stats tab as soon as it can be, and
  //    wait for the final figures.
  await page.reload();
  await page.getByRole('button', { name: 'Accueil' }).waitFor();
  await page.getByTestId('squelette').waitFor({ state: 'detached', timeout: 120000 });
  out.shellSeenMs = await page.evaluate(() => performance.now()); // when the driver's wait saw it, for comparison
  await page.waitForFunction(() => window.__bench.shellAt !== undefined, null, { timeout: 10000 });
  const shellAt = await page.evaluate(() => window.__bench.shellAt);
  if (!(await page.evaluate(() => window.__bench.tapped))) await page.getByRole('button', { name: 'stats' }).click();
  const want = finalFigures(n);
  await page.waitForFunction((v) => window.__bench.figures.some((f) => f.v === v), want, { timeout: 180000, polling: 100 });
  const figures = await page.evaluate(() => window.__bench.figures);
  const finalAt = figures.find((f) => f.v === want).t;
  // Still the same a little later: the figures have stopped changing.
  await page.waitForTimeout(500);
  const after = await page.evaluate(() => window.__bench.figures.at(-1).v);
  out.figuresStable = after === want;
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
  out.figuresMs = finalAt; // from navigation start to the final figures
  out.shellTasks = await tasksBetween(page, 0, finalAt);

  log(`N = ${n}: figures final after ${ms(finalAt)}`);
  // 2. Tap on "Clients" until the first rows are drawn.
  const tab = await timeUntil(
    page,
    async () => {
      await markNext(page, 'click');
      await page.getByRole('button', { name: 'Clients' }).click();
      return marked(page);
    },
    `() => (${rowsOf})() > 0`,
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
  // Back to the dashboard for the next size; a page still busy is waited for.
  await page
    .getByRole('button', { name: 'Accueil' })
    .click({ timeout: 120000 })
    .catch(() => log(`N = ${n}: the page did not answer the tab bar in 120 s`));
  return out;
}

let browser;
try {
  await served.ready('/e2e/harness/index.html');
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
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
  log('signed up');

  const harness = await context.newPage();
  await harness.goto(`${base}/e2e/harness/index.html`);
  await harness.waitForFunction(() => document.getElementById('status')?.textContent === 'prêt', null, { timeout: 30000 });

  const results = [];
  let have = 0;
  for (const n of SIZES) {
    // The app is not open while the records are added: it would take in
    // every one of the harness's writes as they come, and the reload that is
    // timed would wait for the page it replaces to finish with them. It is
    // opened again afterwards and left idle, as a phone would have it, while
    // the browser's store settles after tens of thousands of writes.
    await page.goto('about:blank');
    const seedMs = await harness.evaluate(({ e, p, from, count, a }) => window.harness.seedClients(e, p, from, count, a), {
      e: email,
      p: PASSWORD,
      from: have,
      count: n - have,
      a: ADVANCES,
    });
    have = n;
    log(`seeded ${n} records in ${ms(seedMs)}`);
    await page.bringToFront();
    await page.goto(`${base}/`);
    await page.getByTestId('squelette').waitFor({ state: 'detached', timeout: 180000 });
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    let r;
    try {
      r = await measure(page, cdp, n);
    } catch (e) {
      log(`N = ${n}: the measure stopped: ${String(e).split('\n')[0]}`);
      r = { n, failed: String(e).split('\n')[0], ...(page.__partial ?? {}) };
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    r.seedMs = seedMs;
    results.push(r);
  }

  const t = (x) => `${x.count} long, longest ${ms(x.longest)}, blocking ${ms(x.blocking)}`;
  console.log(`\nClient list and figures (CPU ${THROTTLE}x slower, 412x915, ${ADVANCES} advances a record)`);
  for (const r of results) {
    console.log(`  N = ${r.n}  (seeded in ${ms(r.seedMs)}, unthrottled)${r.failed ? `  -- STOPPED: ${r.failed}` : ''}`);
    if (r.failed) {
      console.log(`    measured before it stopped: ${JSON.stringify(r, (k, v) => (typeof v === 'number' ? Math.round(v) : v))}`);
      continue;
    }
    console.log(
      `    shell start: placeholder gone ${ms(r.shellMs)} (the driver's wait saw it at ${ms(r.shellSeenMs)}), final figures ${ms(r.figuresMs)} after navigation` +
        `${r.figuresStable ? '' : ' (STILL CHANGING)'}; ${r.partialShown} non-final value(s) shown${r.partialShown ? ` (${r.partialValues.slice(0, 4).join(', ')})` : ''}; tasks ${t(r.shellTasks)}`,
    );
    console.log(`    tap "Clients" -> first rows: ${ms(r.tabMs)} (${r.rows} rows, ${r.drawn} in the DOM); tasks ${t(r.tabTasks)}`);
    console.log(`    search keystroke -> list updated: ${ms(r.keyMs)}; tasks ${t(r.keyTasks)}; clearing it: ${ms(r.clearMs)}`);
    console.log(
      `    fling (${r.flingSteps} wheel steps${r.flingEnd ? ', to the end' : `, NOT at the end: ${r.flingTop.toFixed(0)} px`}): ` +
        `longest task ${ms(r.flingTasks.longest)}, longest frame gap ${r.flingGap.toFixed(1)} ms; tasks ${t(r.flingTasks)}`,
    );
    console.log(`    JS heap after the fling: ${mb(r.heapUsed)} used of ${mb(r.heapTotal)}`);
  }
  if (results.length >= 2 && !results[0].failed && !results[results.length - 1].failed) {
    const a = results[0];
    const b = results[results.length - 1];
    const q = (x, y) => `${(y / Math.max(x, 1)).toFixed(1)}x`;
    const ok = (pass) => (pass ? 'ok' : 'MISSED');
    console.log(`  N = ${b.n} against N = ${a.n} (records x${b.n / a.n}), with the goals:`);
    const rows = [
      ['shell start: placeholder gone', a.shellMs, b.shellMs, `<= 1500 ms: ${ok(b.shellMs <= 1500)}`],
      ['shell start: final figures', a.figuresMs, b.figuresMs, `<= 1500 ms: ${ok(b.figuresMs <= 1500 && b.partialShown === 0)}`],
      ['tap "Clients" -> first rows', a.tabMs, b.tabMs, `<= 2x: ${ok(b.tabMs <= 2 * a.tabMs)}`],
      ['search keystroke', a.keyMs, b.keyMs, `<= 2x and <= 50 ms: ${ok(b.keyMs <= 2 * a.keyMs && b.keyMs <= 50)}`],
      ['clearing the search', a.clearMs, b.clearMs, `<= 2x and <= 50 ms: ${ok(b.clearMs <= 2 * a.clearMs && b.clearMs <= 50)}`],
      ['fling: longest task', a.flingTasks.longest, b.flingTasks.longest, `<= 50 ms: ${ok(b.flingTasks.longest <= 50 && b.flingEnd)}`],
      // Frame times come at the display's pace (16.7 ms): three frames are
      // 50.0 ms give or take a rounding of the clock, read to 0.1 ms.
      ['fling: longest frame gap', a.flingGap, b.flingGap, `<= 50 ms: ${ok(Math.round(b.flingGap * 10) / 10 <= 50 && b.flingEnd)}`],
    ];
    for (const [what, x, y, goal] of rows) {
      console.log(`    ${what.padEnd(30)} ${ms(x).padStart(9)} -> ${ms(y).padStart(9)}  ${q(x, y).padStart(7)}   ${goal}`);
    }
    console.log(
      `    ${'JS heap after the fling'.padEnd(30)} ${mb(a.heapUsed).padStart(9)} -> ${mb(b.heapUsed).padStart(9)}  ${q(a.heapUsed, b.heapUsed).padStart(7)}   <= 150 MB: ${ok(b.heapUsed <= 150 * 1024 * 1024)}`,
    );
  }
} catch (e) {
  console.error(e);
  process.exitCode = 1;
} finally {
  await browser?.close();
  served.stop();
}
