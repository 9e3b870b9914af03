// A background page-1 refresh whose answer is the same as before must redraw
// no book row: neither while it runs nor later. Counted in the development-mode
// export, where the catalogue row counts its renders on
// globalThis.__kandeloraRenderCounts and the root puts its store registry on
// globalThis.__kandeloraRegistry; a second backend on the same database serves
// that export. A refresh that swaps the book records without notifying redraws
// nothing at once but every row on screen at the next notification, so each
// refresh is followed by a notification that replaces no book, and both are
// counted.
import { openKatalog, phoneContext } from './student.mjs';

const ROW = 'buku-row';
/** Where a development build of the app puts its store registry. */
const REGISTRY = '__kandeloraRegistry';
const GOAL_RENDERS = 0;

// Runs in the page before any of its scripts: counts the page-1 book requests
// (no `page` parameter) and the book requests still in flight.
function installRefreshProbe() {
  const probe = { page1Requests: 0, inFlight: 0 };
  Object.defineProperty(window, '__refreshProbe', { value: probe });
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const isBuku = url.pathname === '/api/v1/buku';
    if (isBuku && !url.searchParams.has('page')) probe.page1Requests += 1;
    if (isBuku) probe.inFlight += 1;
    try {
      return await originalFetch(input, init);
    } finally {
      if (isBuku) probe.inFlight -= 1;
    }
  };
}

/**
 * @param {import('playwright-core').Page} page
 * @returns {Promise<{ rows: number, page1Requests: number }>}
 */
function read(page) {
  return page.evaluate((row) => {
    const counts = /** @type {any} */ (globalThis).__kandeloraRenderCounts ?? {};
    return { rows: counts[row] ?? 0, page1Requests: /** @type {any} */ (window).__refreshProbe.page1Requests };
  }, ROW);
}

/**
 * Waits until no book request is in flight and no row has rendered for half a second.
 * @param {import('playwright-core').Page} page
 */
async function quiet(page) {
  let last = -1;
  for (let i = 0; i < 40; i += 1) {
    await page.waitForTimeout(500);
    const { rows, inFlight } = await page.evaluate(
      (row) => ({
        rows: /** @type {any} */ (globalThis).__kandeloraRenderCounts?.[row] ?? 0,
        inFlight: /** @type {any} */ (window).__refreshProbe.inFlight,
      }),
      ROW,
    );
    if (inFlight === 0 && rows === last) return;
    last = rows;
  }
  throw new Error('The catalogue never came to rest');
}

/**
 * Row renders caused by `action`, which must send one page-1 request (`expectRequest`) or none.
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<unknown>} action
 * @param {boolean} expectRequest
 */
async function rowRendersOf(page, action, expectRequest) {
  const before = await read(page);
  await action();
  if (expectRequest) {
    await page.waitForFunction((count) => /** @type {any} */ (window).__refreshProbe.page1Requests > count, before.page1Requests);
  }
  await quiet(page);
  const after = await read(page);
  return after.rows - before.rows;
}

/** @type {import('./types.mjs').Measurement} */
export const catalogRefresh = {
  name: 'catalog-refresh',
  devBuild: true,
  // A full first page, and a second one so that the list is not complete.
  books: () => 40,
  async run({ browser, devDistDir, serveWebDir, runs }) {
    const backend = await serveWebDir(devDistDir);
    const context = await phoneContext(browser, [installRefreshProbe], { developmentBuild: true });
    try {
      const page = await context.newPage();
      await openKatalog(page, backend.origin);
      await quiet(page);
      const hasRegistry = await page.evaluate((name) => typeof (/** @type {any} */ (globalThis)[name]?.lookup) === 'function', REGISTRY);
      if (!hasRegistry) throw new Error(`The export in ${devDistDir} is not a development build (no ${REGISTRY})`);
      /** Calls an operation of the page's catalogue store and waits for it. @param {string} operation */
      const onStore = (operation) =>
        page.evaluate(([name, op]) => /** @type {any} */ (globalThis)[name].lookup('BukuProvider')[op](), [REGISTRY, operation]);
      const firstPage = (await read(page)).rows;

      // A notification that replaces no book (as when the next page starts loading): it redraws
      // exactly the rows whose records were replaced since the list was last drawn. Run after a
      // refresh it shows records that the refresh swapped without telling anyone.
      const bareNotify = () => rowRendersOf(page, () => onStore('notifyListeners'), false);
      await bareNotify();

      // What the home screen's periodic sync does: loadFirst on the catalogue store.
      /** @type {Array<{ during: number, after: number }>} */
      const background = [];
      for (let i = 0; i < runs; i += 1) {
        const during = await rowRendersOf(page, () => onStore('loadFirst'), true);
        background.push({ during, after: await bareNotify() });
      }

      // What a student can do: choose "Semua Kategori" again, which notifies and reloads page 1.
      const rechosen = await rowRendersOf(
        page,
        async () => {
          await page.getByTestId('katalog-kategori').filter({ visible: true }).click();
          await page.getByRole('menuitem', { name: 'Semua Kategori', exact: true }).click();
        },
        true,
      );
      const rechosenAfter = await bareNotify();

      // The counter itself: replacing one book record must redraw exactly that row.
      const oneReplaced = await rowRendersOf(
        page,
        () =>
          page.evaluate((name) => {
            const buku = /** @type {any} */ (globalThis)[name].lookup('BukuProvider');
            buku.toggleBookmark(buku.books[0].id);
          }, REGISTRY),
        false,
      );

      const caused = background.map((r) => r.during + r.after);
      const worst = Math.max(...caused);
      const counterWorks = oneReplaced === 1;
      const each = (/** @type {number[]} */ values) => values.join(' / ');
      return {
        sections: [
          {
            title: 'Catalogue: book-row renders in a development build (page 1 of 20 books shown)',
            columns: ['renders'],
            rows: [
              { label: 'first page drawn (rows on screen and just below)', cells: [String(firstPage)] },
              {
                label: `background page-1 refresh, same answer (${runs}×): while it runs`,
                cells: [each(background.map((r) => r.during))],
              },
              {
                label: '  then at the next notification that replaces no book',
                cells: [each(background.map((r) => r.after))],
              },
              { label: '"Semua Kategori" chosen again (same answer)', cells: [String(rechosen)] },
              { label: '  then at the next notification that replaces no book', cells: [String(rechosenAfter)] },
              { label: 'check: one book record replaced (bookmark), expect 1', cells: [String(oneReplaced)] },
            ],
          },
        ],
        goals: [
          {
            label: 'book rows redrawn by a background page-1 refresh that changes nothing (at once + later, worst)',
            value: counterWorks ? String(worst) : `${worst} (the counter check gave ${oneReplaced}, not 1: no figure)`,
            met: counterWorks && worst <= GOAL_RENDERS,
          },
        ],
      };
    } finally {
      await context.close();
    }
  },
};
