// The home page: how soon after the sign-in answer the first book cover is on screen, and how
// many of its rows and cards a half-minute refresh redraws when no answer changed.
//
// The first figure is measured in the production export. The second in the development-mode
// export, where the home rows count their renders on globalThis.__kandeloraRenderCounts and the
// page puts its refresh on globalThis.__kandeloraHomeSync; a refresh that swapped records without
// telling anyone would redraw their rows at the next notification, so each refresh is followed
// by a notification of every store the page watches, and both are counted.
import { DEMO_STUDENT, passHomeStartUp, phoneContext } from './student.mjs';
import { median, millis, quantile } from './stats.mjs';

const GOAL_FIRST_COVER_MS = 300;
const GOAL_RENDERS = 0;
const COUNTED = ['home-row', 'pengumuman-card'];
const WATCHED_STORES = ['AuthProvider', 'BukuProvider', 'PengumumanProvider', 'ConfigProvider', 'PinjamanProvider', 'NetworkService'];

// Runs in the page before its scripts: the moment the sign-in answer has arrived, and the moment
// after the first frame that holds a cover of the home page's popular list.
function installFirstCoverProbe() {
  const timing = {
    loginAnswered: /** @type {number | null} */ (null),
    shellInPage: /** @type {number | null} */ (null),
    coverInPage: /** @type {number | null} */ (null),
    coverDrawn: /** @type {number | null} */ (null),
  };
  Object.defineProperty(window, '__homeTiming', { value: timing });
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await originalFetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (url.pathname === '/api/v1/login' && response.ok) {
      // The body is read by the app right after; the answer is complete once it is.
      const copy = response.clone();
      void copy.arrayBuffer().then(() => {
        timing.loginAnswered = performance.now();
      });
    }
    return response;
  };
  new MutationObserver((_, observer) => {
    if (timing.loginAnswered === null) return;
    if (timing.shellInPage === null && document.querySelector('[data-testid="home-screen"]')) timing.shellInPage = performance.now();
    const cover = document.querySelector('[data-testid^="home-populer-"]');
    if (!(cover instanceof HTMLElement) || cover.offsetParent === null) return;
    observer.disconnect();
    timing.coverInPage = performance.now();
    // Two frames: the one that lays the cover out, and the paint after it.
    requestAnimationFrame(() => requestAnimationFrame(() => (timing.coverDrawn = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} origin
 */
async function signIn(page, origin) {
  await page.goto(`${origin}/`);
  const nis = page.getByTestId('nis-input');
  await nis.waitFor({ timeout: 20_000 });
  await nis.fill(DEMO_STUDENT.nis);
  await page.getByTestId('pin-input').fill(DEMO_STUDENT.pin);
  await page.getByTestId('login-button').click();
}

/** @param {import('playwright-core').Page} page */
function renders(page) {
  return page.evaluate((names) => {
    const counts = /** @type {any} */ (globalThis).__kandeloraRenderCounts ?? {};
    return names.reduce((sum, name) => sum + (counts[name] ?? 0), 0);
  }, COUNTED);
}

/**
 * Waits until no counted row has rendered for a second.
 * @param {import('playwright-core').Page} page
 */
async function quiet(page) {
  let last = -1;
  for (let i = 0; i < 40; i += 1) {
    await page.waitForTimeout(1000);
    const now = await renders(page);
    if (now === last) return;
    last = now;
  }
  throw new Error('The home page never came to rest');
}

/** @type {import('./types.mjs').Measurement} */
export const home = {
  name: 'home',
  devBuild: true,
  async run({ browser, origin, devDistDir, serveWebDir, runs }) {
    // ---- First cover after the sign-in answer (production export)
    /** @type {number[]} */
    const firstCover = [];
    /** @type {number[]} */
    const shellIn = [];
    /** @type {number[]} */
    const coverIn = [];
    for (let i = 0; i < runs; i += 1) {
      const context = await phoneContext(browser, [installFirstCoverProbe]);
      try {
        const page = await context.newPage();
        await signIn(page, origin);
        await page.waitForFunction(() => /** @type {any} */ (window).__homeTiming.coverDrawn !== null, null, { timeout: 20_000 });
        const t = await page.evaluate(() => /** @type {any} */ (window).__homeTiming);
        firstCover.push(t.coverDrawn - t.loginAnswered);
        shellIn.push(t.shellInPage - t.loginAnswered);
        coverIn.push(t.coverInPage - t.loginAnswered);
      } finally {
        await context.close();
      }
    }

    // ---- Rows redrawn by a refresh with unchanged answers (development export)
    const backend = await serveWebDir(devDistDir);
    const context = await phoneContext(browser, [], { developmentBuild: true });
    /** @type {Array<{ during: number, after: number }>} */
    const refreshes = [];
    let checkRenders = -1;
    try {
      const page = await context.newPage();
      await signIn(page, backend.origin);
      await passHomeStartUp(page);
      const hasHook = await page.evaluate(() => typeof (/** @type {any} */ (globalThis).__kandeloraHomeSync) === 'function');
      if (!hasHook) throw new Error(`The export in ${devDistDir} is not a development build (no __kandeloraHomeSync)`);
      await quiet(page);
      const notifyAll = () =>
        page.evaluate((names) => {
          const registry = /** @type {any} */ (globalThis).__kandeloraRegistry;
          for (const name of names) registry.lookup(name).notifyListeners();
        }, WATCHED_STORES);
      for (let i = 0; i < runs; i += 1) {
        const before = await renders(page);
        await page.evaluate(() => /** @type {any} */ (globalThis).__kandeloraHomeSync());
        await quiet(page);
        const mid = await renders(page);
        await notifyAll();
        await quiet(page);
        refreshes.push({ during: mid - before, after: (await renders(page)) - mid });
      }
      // The counter itself: a bookmark replaces one popular book's record, which redraws its card.
      const before = await renders(page);
      await page.evaluate(() => {
        const buku = /** @type {any} */ (globalThis).__kandeloraRegistry.lookup('BukuProvider');
        buku.toggleBookmark(buku.popularBooks[0].id);
      });
      await quiet(page);
      checkRenders = (await renders(page)) - before;
    } finally {
      await context.close();
    }

    const worst = Math.max(...refreshes.map((r) => r.during + r.after));
    const counterWorks = checkRenders >= 1;
    const each = (/** @type {number[]} */ values) => values.join(' / ');
    return {
      sections: [
        {
          title: `Home: sign-in answer to the first book cover drawn (production export, ${runs} runs)`,
          columns: ['median', 'p90', 'max'],
          rows: [
            {
              label: 'shell with the home page in the page',
              cells: [millis(median(shellIn)), millis(quantile(shellIn, 0.9)), millis(Math.max(...shellIn))],
            },
            {
              label: 'first popular cover in the page',
              cells: [millis(median(coverIn)), millis(quantile(coverIn, 0.9)), millis(Math.max(...coverIn))],
            },
            {
              label: 'first popular cover drawn (the paint after it)',
              cells: [millis(median(firstCover)), millis(quantile(firstCover, 0.9)), millis(Math.max(...firstCover))],
            },
          ],
        },
        {
          title: 'Home: row and card renders in a development build',
          columns: ['renders'],
          rows: [
            { label: `half-minute refresh, same answers (${runs}×): while it runs`, cells: [each(refreshes.map((r) => r.during))] },
            { label: '  then at a notification of every watched store', cells: [each(refreshes.map((r) => r.after))] },
            { label: 'check: one popular book bookmarked, expect at least 1', cells: [String(checkRenders)] },
          ],
        },
      ],
      goals: [
        {
          label: `sign-in answer to the first home cover drawn, p90 (goal <= ${GOAL_FIRST_COVER_MS} ms)`,
          value: millis(quantile(firstCover, 0.9)),
          met: quantile(firstCover, 0.9) <= GOAL_FIRST_COVER_MS,
        },
        {
          label: 'home rows and cards redrawn by a refresh whose answers did not change (worst)',
          value: counterWorks ? String(worst) : `${worst} (the counter check gave ${checkRenders}: no figure)`,
          met: counterWorks && worst <= GOAL_RENDERS,
        },
      ],
    };
  },
};
