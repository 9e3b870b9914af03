// Time from navigation start until the splash screen is on screen: the
// browser's own paint entries and the moment the "Kandelora" title is in the
// page and then drawn.
import { PHONE_VIEWPORT } from '../../lib/chromium.mjs';

const GOAL_MS = 1000;

// Runs in the page before any of its scripts. Times are performance.now(),
// i.e. milliseconds since navigation start.
function installProbe() {
  const timing = { inPage: /** @type {number | null} */ (null), drawn: /** @type {number | null} */ (null) };
  Object.defineProperty(window, '__splashTiming', { value: timing });
  const title = () =>
    /** @type {Element | null} */ (
      document.evaluate("//*[normalize-space(text())='Kandelora']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
        .singleNodeValue
    );
  const shown = (/** @type {Element} */ el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  new MutationObserver((_, observer) => {
    if (timing.inPage === null && title()) {
      timing.inPage = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const frame = () => {
    const el = title();
    if (el && shown(el)) {
      // This frame paints the title; a task queued now runs after that paint.
      setTimeout(() => {
        timing.drawn = performance.now();
      }, 0);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * @param {import('playwright-core').Page} page
 * @returns {Promise<Record<string, number | null>>}
 */
async function readTimings(page) {
  await page.waitForFunction(() => /** @type {any} */ (window).__splashTiming?.drawn != null, null, { timeout: 20_000 });
  return page.evaluate(() => {
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
    const nav = /** @type {PerformanceNavigationTiming | undefined} */ (performance.getEntriesByType('navigation')[0]);
    const timing = /** @type {any} */ (window).__splashTiming;
    return {
      html: nav ? nav.responseEnd : null,
      domContentLoaded: nav ? nav.domContentLoadedEventEnd : null,
      firstPaint: paint['first-paint'] ?? null,
      firstContentfulPaint: paint['first-contentful-paint'] ?? null,
      inPage: timing.inPage,
      drawn: timing.drawn,
    };
  });
}

const ROWS = /** @type {const} */ ([
  ['html', 'HTML received'],
  ['domContentLoaded', 'DOMContentLoaded'],
  ['firstPaint', 'first paint'],
  ['firstContentfulPaint', 'first contentful paint'],
  ['inPage', '"Kandelora" in the page'],
  ['drawn', '"Kandelora" drawn'],
]);

/** @param {number[]} values */
function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/**
 * @param {string} title
 * @param {Array<Record<string, number | null>>} samples
 * @returns {import('./types.mjs').Section}
 */
function section(title, samples) {
  return {
    title: `${title} (${samples.length} loads)`,
    columns: ['median', 'min', 'max'],
    rows: ROWS.map(([key, label]) => {
      const values = samples.map((s) => s[key]).filter((v) => typeof v === 'number');
      if (values.length === 0) return { label, cells: ['n/a', '', ''] };
      const { median, min, max } = stats(/** @type {number[]} */ (values));
      return { label, cells: [median, min, max].map((v) => `${Math.round(v)} ms`) };
    }),
  };
}

/** @type {import('./types.mjs').Measurement} */
export const splash = {
  name: 'splash',
  async run({ browser, origin, runs }) {
    /** @type {Array<Record<string, number | null>>} */
    const cold = [];
    /** @type {Array<Record<string, number | null>>} */
    const warm = [];
    for (let i = 0; i < runs; i += 1) {
      // A new browser profile: nothing cached, nothing stored.
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      try {
        await context.addInitScript(installProbe);
        const page = await context.newPage();
        await page.goto(`${origin}/`, { waitUntil: 'commit' });
        cold.push(await readTimings(page));
        // Same profile again: the bundle now comes from the HTTP cache.
        await page.goto(`${origin}/?again=${i}`, { waitUntil: 'commit' });
        warm.push(await readTimings(page));
      } finally {
        await context.close();
      }
    }
    const coldDrawn = stats(/** @type {number[]} */ (cold.map((s) => s.drawn))).median;
    return {
      sections: [section('Splash, first visit', cold), section('Splash, repeat visit', warm)],
      goals: [
        {
          label: `splash drawn within ${GOAL_MS} ms of navigation start (first visit, median)`,
          value: `${Math.round(coldDrawn)} ms`,
          met: coldDrawn <= GOAL_MS,
        },
      ],
    };
  },
};
