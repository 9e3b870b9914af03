// The splash and the login screen on a phone's network: Chromium's own emulation through the
// debugging protocol, Slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and a CPU four
// times slower. A first visit starts from an empty profile; a repeat visit reloads once the
// service worker holds the app.
import { PHONE_VIEWPORT } from '../../lib/chromium.mjs';
import { installProbe, readTimings, stats } from './splash.mjs';

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const GOALS = { first: 2500, repeat: 800 };

/** Records when the login form is on screen, in performance.now() time. */
function installLoginProbe() {
  const timing = { login: /** @type {number | null} */ (null) };
  Object.defineProperty(window, '__loginTiming', { value: timing });
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="nis-input"]')) {
      timing.login = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * @param {import('playwright-core').Page} page
 * @returns {Promise<{ splash: number | null, login: number | null }>}
 */
async function measure(page) {
  const splash = await readTimings(page);
  await page.waitForFunction(() => /** @type {any} */ (window).__loginTiming?.login != null, null, { timeout: 60_000 });
  const login = await page.evaluate(() => /** @type {any} */ (window).__loginTiming.login);
  return { splash: splash.drawn, login };
}

/**
 * @param {string} title
 * @param {Array<{ splash: number | null, login: number | null }>} samples
 * @returns {import('./types.mjs').Section}
 */
function section(title, samples) {
  const row = (/** @type {'splash' | 'login'} */ key, /** @type {string} */ label) => {
    const values = /** @type {number[]} */ (samples.map((s) => s[key]).filter((v) => typeof v === 'number'));
    if (values.length === 0) return { label, cells: ['n/a', '', ''] };
    const { median, min, max } = stats(values);
    return { label, cells: [median, min, max].map((v) => `${Math.round(v)} ms`) };
  };
  return {
    title: `${title} (${samples.length} loads, Slow 4G, CPU ${CPU_SLOWDOWN}× slower)`,
    columns: ['median', 'min', 'max'],
    rows: [row('splash', '"Kandelora" drawn'), row('login', 'login screen shown')],
  };
}

/** @type {import('./types.mjs').Measurement} */
export const phoneNetwork = {
  name: 'phone-network',
  async run({ browser, origin, runs }) {
    /** @type {Array<{ splash: number | null, login: number | null }>} */
    const first = [];
    /** @type {Array<{ splash: number | null, login: number | null }>} */
    const repeat = [];
    for (let i = 0; i < runs; i += 1) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      try {
        await context.addInitScript(installProbe);
        await context.addInitScript(installLoginProbe);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto(`${origin}/`, { waitUntil: 'commit' });
        first.push(await measure(page));
        // The worker has installed its precache before the repeat visit is timed.
        await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', null, {
          timeout: 120_000,
        });
        await page.goto(`${origin}/?again=${i}`, { waitUntil: 'commit' });
        repeat.push(await measure(page));
      } finally {
        await context.close();
      }
    }
    const median = (/** @type {typeof first} */ samples) =>
      stats(/** @type {number[]} */ (samples.map((s) => s.splash).filter((v) => typeof v === 'number'))).median;
    const firstSplash = median(first);
    const repeatSplash = median(repeat);
    return {
      sections: [section('Phone network, first visit', first), section('Phone network, repeat visit', repeat)],
      goals: [
        {
          label: `splash drawn within ${GOALS.first} ms on a phone's network (first visit, median)`,
          value: `${Math.round(firstSplash)} ms`,
          met: firstSplash <= GOALS.first,
        },
        {
          label: `splash drawn within ${GOALS.repeat} ms on a phone's network (repeat visit, median)`,
          value: `${Math.round(repeatSplash)} ms`,
          met: repeatSplash <= GOALS.repeat,
        },
      ],
    };
  },
};
