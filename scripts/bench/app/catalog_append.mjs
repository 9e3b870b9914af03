// Appending a page to a long catalogue list: with 1,000 books loaded, how long
// from the moment the next page's answer has arrived (the browser's own
// responseEnd of `/api/v1/buku?…&page=51`) until its first new row is in the
// page and until that row is drawn. The production export, phone viewport.
import { median, millis, quantile } from './stats.mjs';
import { koleksi, openKatalog, phoneContext, scrollListToEnd, waitForKoleksi } from './student.mjs';

const GOAL_MS = 100;
const PAGE_SIZE = 20;
const LOADED_BEFORE = 1000;
/** Appends measured per run (`--runs`), each one page further down the list. */
const APPENDS_PER_RUN = 4;
/** Times the list may be sent back to page 1 by a background refresh before the measurement gives up. */
const MAX_RESETS = 3;

// Runs in the page before any of its scripts. Times are performance.now().
// - every `/api/v1/buku` request with its page number, start and responseEnd
//   (Resource Timing: the moment the last byte of the answer arrived);
// - per book id, when its card first entered the page (a MutationObserver
//   callback runs right after the commit that inserted it, before any paint);
// - per book id, when its texts were first drawn: the card's text elements are
//   tagged for the Element Timing API on insertion, so "drawn" is the
//   browser's own render time of the frame that showed them; the start of the
//   next animation frame is kept as well, for a browser that reports none.
function installAppendProbe() {
  const probe = {
    requests: /** @type {Array<{ page: number | null, start: number, end: number }>} */ ([]),
    cards: /** @type {Map<number, { inPage: number, frame: number | null, drawn: number | null }>} */ (new Map()),
  };
  Object.defineProperty(window, '__appendProbe', { value: probe });
  performance.setResourceTimingBufferSize(100_000);
  new PerformanceObserver((list) => {
    for (const entry of /** @type {PerformanceResourceTiming[]} */ (list.getEntries())) {
      const url = new URL(entry.name);
      if (url.pathname !== '/api/v1/buku') continue;
      const page = url.searchParams.get('page');
      probe.requests.push({
        page: page === null ? null : Number(page),
        start: entry.startTime,
        end: entry.responseEnd,
      });
    }
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = /** @type {PerformanceEntry & { identifier: string, renderTime: number, loadTime: number }} */ (entry);
      if (!element.identifier.startsWith('buku-')) continue;
      const card = probe.cards.get(Number(element.identifier.slice(5)));
      const time = element.renderTime || element.loadTime;
      if (card && (card.drawn === null || time < card.drawn)) card.drawn = time;
    }
  }).observe({ type: 'element', buffered: true });
  const PREFIX = 'buku-card-';
  new MutationObserver((records) => {
    const now = performance.now();
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const found = [...node.querySelectorAll(`[data-testid^="${PREFIX}"]`)];
        if (node.matches(`[data-testid^="${PREFIX}"]`)) found.push(node);
        for (const element of found) {
          const id = Number(element.getAttribute('data-testid')?.slice(PREFIX.length));
          if (!Number.isInteger(id) || probe.cards.has(id)) continue;
          /** @type {{ inPage: number, frame: number | null, drawn: number | null }} */
          const card = { inPage: now, frame: null, drawn: null };
          probe.cards.set(id, card);
          for (const part of element.querySelectorAll('*')) {
            if ([...part.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim())) {
              part.setAttribute('elementtiming', `buku-${id}`);
            }
          }
          requestAnimationFrame(() => {
            card.frame = performance.now();
          });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Waits for the list to stop working: no new card, no book request in flight, an idle moment.
 * @param {import('playwright-core').Page} page
 */
async function settle(page) {
  await page.waitForTimeout(300);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 1000 })));
}

/**
 * Scrolls page after page until at least `count` books are loaded.
 * @param {import('playwright-core').Page} page
 * @param {number} count
 */
async function loadUntil(page, count) {
  for (let loaded = await koleksi(page); loaded < count; loaded = await koleksi(page)) {
    await scrollListToEnd(page);
    await waitForKoleksi(page, loaded + 1, 15_000);
  }
}

/**
 * One append: scroll to the end, wait for the next page's answer and for its first new row to be
 * drawn. Null when a page-1 load ran meanwhile (the list was sent back to its first page).
 * @param {import('playwright-core').Page} page
 */
async function appendOnce(page) {
  const answered = page.waitForResponse(
    (response) => {
      const url = new URL(response.url());
      return url.pathname === '/api/v1/buku' && url.searchParams.has('page');
    },
    { timeout: 15_000 },
  );
  const scrolledAt = await scrollListToEnd(page);
  const response = await answered;
  const expectedPage = Number(new URL(response.url()).searchParams.get('page'));
  const body = /** @type {{ data: Array<{ id: number }> }} */ (await response.json());
  const ids = body.data.map((book) => book.id);
  const timing = await page.waitForFunction(
    ({ expectedPage, ids, scrolledAt }) => {
      const probe = /** @type {any} */ (window).__appendProbe;
      const request = probe.requests.find((/** @type {any} */ r) => r.page === expectedPage && r.start >= scrolledAt);
      if (!request) return null;
      // The first book of the answer that was not on the list already.
      const id = ids.find((/** @type {number} */ id) => {
        const card = probe.cards.get(id);
        return !card || card.inPage >= request.end;
      });
      if (id === undefined) return null;
      const card = probe.cards.get(id);
      if (!card || card.frame === null) return null;
      // Element Timing reports a little after the frame; give it that frame to arrive.
      if (card.drawn === null && performance.now() - card.frame < 250) return null;
      const page1 = probe.requests.some((/** @type {any} */ r) => r.page === null && r.start >= scrolledAt);
      return { scrolledAt, request, card, page1 };
    },
    { expectedPage, ids, scrolledAt },
    { timeout: 15_000, polling: 50 },
  );
  const result = /** @type {any} */ (await timing.jsonValue());
  if (result.page1) return null;
  const { request, card } = result;
  return {
    page: expectedPage,
    sent: request.start - scrolledAt,
    server: request.end - request.start,
    inPage: card.inPage - request.end,
    drawn: (card.drawn ?? card.frame) - request.end,
    drawnByElementTiming: card.drawn !== null,
    total: (card.drawn ?? card.frame) - scrolledAt,
  };
}

/** @type {import('./types.mjs').Measurement} */
export const catalogAppend = {
  name: 'catalog-append',
  books: (runs) => LOADED_BEFORE + (runs * APPENDS_PER_RUN + 2) * PAGE_SIZE,
  async run({ browser, origin, runs }) {
    const wanted = runs * APPENDS_PER_RUN;
    const context = await phoneContext(browser, [installAppendProbe]);
    /** @type {Array<NonNullable<Awaited<ReturnType<typeof appendOnce>>>>} */
    const samples = [];
    try {
      const page = await context.newPage();
      await openKatalog(page, origin);
      await loadUntil(page, LOADED_BEFORE);
      let resets = 0;
      while (samples.length < wanted) {
        if ((await koleksi(page)) < LOADED_BEFORE) {
          // A page-1 refresh (such as the home screen's periodic sync) took the list back to its start.
          resets += 1;
          if (resets > MAX_RESETS) throw new Error(`The list went back to page 1 ${resets} times while being measured`);
          await loadUntil(page, LOADED_BEFORE);
        }
        await settle(page);
        const sample = await appendOnce(page);
        if (sample) samples.push(sample);
      }
    } finally {
      await context.close();
    }
    const figure = (/** @type {(s: (typeof samples)[number]) => number} */ pick) => {
      const values = samples.map(pick);
      return [median(values), quantile(values, 0.9), Math.max(...values)].map(millis);
    };
    const drawnMedian = median(samples.map((s) => s.drawn));
    const drawnP90 = quantile(
      samples.map((s) => s.drawn),
      0.9,
    );
    const byElementTiming = samples.every((s) => s.drawnByElementTiming);
    const pages = samples.map((s) => s.page);
    return {
      sections: [
        {
          title:
            `Catalogue: appending a page to ${LOADED_BEFORE}+ books ` +
            `(${samples.length} appends, pages ${Math.min(...pages)}–${Math.max(...pages)})`,
          columns: ['median', 'p90', 'max'],
          rows: [
            { label: 'scrolled to the end → request sent', cells: figure((s) => s.sent) },
            { label: 'request sent → answer received', cells: figure((s) => s.server) },
            { label: 'answer received → first new row in the page', cells: figure((s) => s.inPage) },
            {
              label: `answer received → first new row drawn${byElementTiming ? '' : ' (next frame)'}`,
              cells: figure((s) => s.drawn),
            },
            { label: 'scrolled to the end → first new row drawn', cells: figure((s) => s.total) },
          ],
        },
      ],
      goals: [
        {
          label: `next page drawn within ${GOAL_MS} ms of its answer with ${LOADED_BEFORE} books loaded (median / p90)`,
          value: `${millis(drawnMedian)} / ${millis(drawnP90)}`,
          met: drawnMedian < GOAL_MS && drawnP90 < GOAL_MS,
        },
      ],
    };
  },
};
