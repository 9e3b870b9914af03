// From the tap on the "Profil" tab to the profile's statistics drawn. The tap's time is the
// pointerdown event's own time stamp (when the input reached the page); "drawn" is the start of
// the first animation frame in which the statistics cards are laid out on screen with their
// figures, i.e. the frame that paints them. The production export, phone viewport, a signed-in
// demo student; the first visit and later visits (from the home tab) are reported apart.
import { median, millis, quantile } from './stats.mjs';
import { openKatalog, phoneContext } from './student.mjs';

const GOAL_MS = 100;
const PROFIL_TAB = 'tab-3';

// Runs in the page before its scripts: remembers the last pointerdown on the profile tab and,
// from then on, watches each frame for the statistics.
function installProfilProbe() {
  const probe = { tapAt: /** @type {number | null} */ (null), drawnAt: /** @type {number | null} */ (null) };
  Object.defineProperty(window, '__profilProbe', { value: probe });
  const statsShown = () => {
    const cards = [...document.querySelectorAll('[data-testid="profil-statistik"]')];
    return cards.some((el) => {
      const box = el.getBoundingClientRect();
      return el instanceof HTMLElement && el.offsetParent !== null && box.width > 0 && box.bottom > 0 && /\d/.test(el.textContent ?? '');
    });
  };
  const watch = () => {
    requestAnimationFrame((frameTime) => {
      if (probe.drawnAt !== null) return;
      if (statsShown()) probe.drawnAt = frameTime;
      else watch();
    });
  };
  window.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-testid="tab-3"]') : null;
      if (!target) return;
      probe.tapAt = event.timeStamp;
      probe.drawnAt = null;
      watch();
    },
    true,
  );
}

/**
 * One tap on the profile tab, measured.
 * @param {import('playwright-core').Page} page
 */
async function tapProfil(page) {
  await page.getByTestId(PROFIL_TAB).click();
  await page.waitForFunction(() => /** @type {any} */ (window).__profilProbe.drawnAt !== null, null, { timeout: 10_000 });
  return page.evaluate(() => {
    const probe = /** @type {any} */ (window).__profilProbe;
    return probe.drawnAt - probe.tapAt;
  });
}

/** @type {import('./types.mjs').Measurement} */
export const profilTab = {
  name: 'profil-tab',
  async run({ browser, origin, runs }) {
    /** @type {number[]} */
    const first = [];
    /** @type {number[]} */
    const later = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await phoneContext(browser, [installProfilProbe]);
      try {
        const page = await context.newPage();
        await openKatalog(page, origin);
        first.push(await tapProfil(page));
        for (let visit = 0; visit < 3; visit += 1) {
          await page.getByTestId('tab-0').click();
          await page.waitForTimeout(150);
          later.push(await tapProfil(page));
        }
      } finally {
        await context.close();
      }
    }
    const laterMedian = median(later);
    return {
      sections: [
        {
          title: 'Profil tab: tap to statistics drawn',
          columns: ['median', 'p90', 'samples'],
          rows: [
            { label: 'first visit', cells: [millis(median(first)), millis(quantile(first, 0.9)), String(first.length)] },
            { label: 'later visits', cells: [millis(laterMedian), millis(quantile(later, 0.9)), String(later.length)] },
          ],
        },
      ],
      goals: [
        { label: `Profil tab after the first visit, median ≤ ${GOAL_MS} ms`, value: millis(laterMedian), met: laterMedian <= GOAL_MS },
      ],
    };
  },
};
