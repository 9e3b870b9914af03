// Time from navigation start until the splash screen is on screen: the
// browser's own paint entries and the moment the "Kandelora" title is in the
// page and then drawn.
import { PHONE_VIEWPORT } from '../../lib/chromium.mjs';

// The screens behind the splash load in chunks of their own, so the first frame waits for the
// shell only.
const GOAL_MS = 400;

// Runs in the page before any of its scripts. Times are performance.now(),
// i.e. milliseconds since navigation start. The title is tagged for the
// Element Timing API as soon as it enters the page (before it can be
// painted), so "drawn" is the browser's own render time of its text: it
// includes waiting for the web font, which a layout check would miss.
export function installProbe() {
  const timing = {
    inPage: /** @type {number | null} */ (null),
    drawn: /** @type {number | null} */ (null),
    firstPaint: /** @type {number | null} */ (null),
    firstContentfulPaint: /** @type {number | null} */ (null),
  };
  Object.defineProperty(window, '__splashTiming', { value: timing });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = /** @type {PerformanceEntry & { identifier: string, renderTime: number, loadTime: number }} */ (entry);
      if (element.identifier === 'kandelora-splash-title') timing.drawn = element.renderTime || element.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-paint') timing.firstPaint = entry.startTime;
      if (entry.name === 'first-contentful-paint') timing.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver((_, observer) => {
    const title = /** @type {Element | null} */ (
      document.evaluate("//body//*[normalize-space(text())='Kandelora']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
        .singleNodeValue
    );
    if (title) {
      timing.inPage = performance.now();
      title.setAttribute('elementtiming', 'kandelora-splash-title');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * @param {import('playwright-core').Page} page
 * @returns {Promise<Record<string, number | null>>}
 */
export async function readTimings(page) {
  await page.waitForFunction(
    () => {
      const t = /** @type {any} */ (window).__splashTiming;
      return t && t.drawn != null && t.firstContentfulPaint != null;
    },
    null,
    { timeout: 20_000 },
  );
  return page.evaluate(() => {
    const nav = /** @type {PerformanceNavigationTiming | undefined} */ (performance.getEntriesByType('navigation')[0]);
    const timing = /** @type {any} */ (window).__splashTiming;
    return {
      html: nav ? nav.responseEnd : null,
      domContentLoaded: nav ? nav.domContentLoadedEventEnd : null,
      firstPaint: timing.firstPaint,
      firstContentfulPaint: timing.firstContentfulPaint,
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
export function stats(values) {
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
