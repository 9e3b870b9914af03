/*
 * Drives the student app's catalogue in a browser: search, category filter, paging, a book's
 * details and bookmark, and finally life without the backend or the network. The tests first ask
 * the backend directly for the books they need and then look for those on the screen. They share
 * one harness, and the offline test stops its backend without starting it again, so it has to run
 * last. That test also opens the app through a probe server, which stays up when the backend is
 * gone and tells which requests could not reach it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { webDistDir } from '../../scripts/lib/paths.mjs';
import { Harness } from '../support/harness.ts';
import { auditScreen } from '../support/a11y.ts';
import { ProbeServer } from '../support/probe_server.ts';
import { expectShell, openLogin, submitLogin, visibleText, waitOpaque } from '../support/ui.ts';
import type { BukuPageJson } from '@kandelora/contract';

const DEMO = { nis: '3141.05.926', pin: '123456' };

/** What the backend itself answers, so the journey checks the app against the data, not against remembered titles. */
async function bukuPage(harness: Harness, query: Record<string, string>): Promise<BukuPageJson> {
  // The query is spread after the default, so a caller can override per_page. The default of 20
  // goes with the counts expected on the screen: 20 after one page, 40 after two.
  const response = await fetch(`${harness.backend.apiBase}/buku?${new URLSearchParams({ per_page: '20', ...query })}`);
  assert.equal(response.status, 200);
  return (await response.json()) as BukuPageJson;
}

async function apiData<T>(harness: Harness, path: string): Promise<T> {
  const response = await fetch(`${harness.backend.apiBase}${path}`);
  assert.equal(response.status, 200, path);
  // Unwraps the data field. T is only asserted by the caller; nothing checks the shape at run
  // time.
  return ((await response.json()) as { data: T }).data;
}

/**
 * Leaves the page logged in with the catalogue open and audited. The origin is a parameter because
 * the offline test passes the probe's instead of the harness's.
 */
async function openKatalog(page: Page, origin: string): Promise<void> {
  await openLogin(page, origin);
  await submitLogin(page, DEMO.nis, DEMO.pin);
  await expectShell(page);
  await page.getByTestId('tab-1').click();
  await visibleText(page, 'Katalog Buku').waitFor();
  await auditScreen(page, 'katalog');
}

/**
 * The visible filter leaves out an element with the same test id that is in the DOM but hidden.
 * The result is a locator, so each count() or waitFor() looks at the page as it is then.
 */
const card = (page: Page, id: number) => page.getByTestId(`buku-card-${id}`).filter({ visible: true });
/**
 * The label counts the books loaded so far, not the whole catalogue: it reads 20 after page 1 and
 * 40 after page 2.
 */
const koleksi = (page: Page, count: number) => visibleText(page, `${count} Koleksi`);

async function search(page: Page, text: string): Promise<void> {
  // fill replaces the whole text, so an empty string clears the search.
  await page.getByTestId('katalog-search').filter({ visible: true }).fill(text);
}

describe('catalogue', { timeout: 240_000 }, () => {
  let harness: Harness;
  before(async () => {
    harness = await Harness.start();
  });
  after(async () => {
    await harness?.close();
  });

  test('search, category filter and the next page on scrolling', async () => {
    const all = await bukuPage(harness, {});
    assert.ok(all.meta.last_page >= 2, 'the demo catalogue needs a second page');
    const page2 = await bukuPage(harness, { page: '2' });
    const first = all.data[0];
    const fisika = await bukuPage(harness, { search: 'fisika' });
    // There must be a result to look for, and fewer than 20 of them: otherwise the label would
    // read "20 Koleksi" as before the search, and the wait for it would pass on the old list.
    assert.ok(fisika.data.length > 0 && fisika.data.length < 20);
    // A category other than the first book's, so that the first book has to disappear once the
    // filter is on. Books without a category are skipped.
    const kategori = all.data.map((b) => b.kategori).find((k) => k !== null && k.id !== first.kategori?.id)!;
    const diKategori = await bukuPage(harness, { kategori_id: String(kategori.id) });

    await harness.journey('katalog search and paging', async ({ page }) => {
      await openKatalog(page, harness.origin);
      await card(page, first.id).waitFor();
      await koleksi(page, 20).waitFor();

      // The spaces are deliberate: the padded text must find as many books as the API finds for
      // the bare word.
      await search(page, '  fisika ');
      await koleksi(page, fisika.data.length).waitFor();
      await card(page, fisika.data[0].id).waitFor();
      // count() answers at once, so it comes after the waits that show the new list has arrived.
      assert.equal(await card(page, first.id).count(), 0, 'a book outside the search is still listed');

      await search(page, '');
      await koleksi(page, 20).waitFor();
      await card(page, first.id).waitFor();

      await page.getByTestId('katalog-kategori').filter({ visible: true }).click();
      await waitOpaque(page.getByRole('menuitem', { name: kategori.nama, exact: true }));
      await auditScreen(page, 'menu kategori');
      await page.getByRole('menuitem', { name: kategori.nama, exact: true }).click();
      await koleksi(page, diKategori.data.length).waitFor();
      await card(page, diKategori.data[0].id).waitFor();
      assert.equal(await card(page, first.id).count(), 0, 'a book of another category is still listed');
      await page.getByRole('button', { name: 'Reset filter' }).filter({ visible: true }).click();
      await koleksi(page, 20).waitFor();
      // With no filter left the reset button must be gone too, not merely without effect.
      assert.equal(await page.getByRole('button', { name: 'Reset filter' }).filter({ visible: true }).count(), 0);

      // Scrolled to the end of page 1: page 2 is asked for, and only page 2.
      const list = page.getByTestId('katalog-list').filter({ visible: true });
      // Sets the furthest scroll position directly: a content height of 5000 in a view of 800
      // gives 4200. This works only while the element with this test id is the one that scrolls.
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight - element.clientHeight;
      });
      await koleksi(page, 40).waitFor();
      await card(page, page2.data[0].id).waitFor();
      assert.equal(await visibleText(page, '60 Koleksi').count(), 0, 'page 3 came without scrolling to it');
    });
  });

  test('a book opens with its details, keeps its bookmark and shows its reviews', async () => {
    const all = await bukuPage(harness, {});
    // sort reorders in place, so it is given a copy. Taking the book with the highest total_rating
    // makes sure there are reviews to show if page 1 has any.
    const buku = [...all.data].sort((a, b) => b.total_rating - a.total_rating)[0];
    assert.ok(buku.total_rating > 0, 'the demo catalogue needs a reviewed book on page 1');
    const ulasan = await apiData<{ nama: string; komentar: string }[]>(harness, `/buku/${buku.id}/ulasan`);

    await harness.journey('katalog detail', async ({ page }) => {
      await openKatalog(page, harness.origin);
      // Searching for the title brings the card up without scrolling, wherever the book stands in
      // the list.
      await search(page, buku.judul);
      await card(page, buku.id).click();

      await visibleText(page, 'Detail Buku').waitFor();
      await auditScreen(page, 'detail buku');
      const judul = page.getByTestId('detail-judul').filter({ visible: true });
      assert.equal(await judul.innerText(), buku.judul);
      await page
        .getByTestId('detail-rating')
        .filter({ visible: true, hasText: `${buku.total_rating} Ulasan Sivitas` })
        .waitFor();

      const bookmark = page.getByTestId('detail-bookmark').filter({ visible: true });
      // The label names what a press will do, not the present state: "Simpan" means not bookmarked
      // yet, "Hapus" means bookmarked.
      assert.equal(await bookmark.getAttribute('aria-label'), 'Simpan ke bookmark');
      await bookmark.click();
      await page.getByRole('button', { name: 'Hapus dari bookmark' }).filter({ visible: true }).waitFor();

      // The tab's name carries the number of reviews, so finding it also checks that number
      // against the API: three reviews need "Ulasan (3)".
      await page
        .getByRole('tab', { name: `Ulasan (${ulasan.length})` })
        .filter({ visible: true })
        .click();
      for (const item of ulasan) await visibleText(page, item.nama).waitFor();
      // A review may have an empty comment, which cannot be looked for as text. The first one with
      // words is used, and the step is skipped if there is none.
      const komentar = ulasan.find((item) => item.komentar !== '');
      if (komentar) await visibleText(page, komentar.komentar).waitFor();

      // The bookmark lives in the catalogue store: it survives leaving and reopening the book.
      await page.getByRole('button', { name: 'Kembali' }).filter({ visible: true }).click();
      await visibleText(page, 'Katalog Buku').waitFor();
      await card(page, buku.id).click();
      await page.getByRole('button', { name: 'Hapus dari bookmark' }).filter({ visible: true }).waitFor();

      // A reload shows the splash, then the same book again; Back then shows the shell.
      assert.equal(new URL(page.url()).pathname, `/buku/${buku.id}`);
      await page.reload();
      // No login is repeated here, so this also shows that the session survives a reload.
      await page.getByTestId('detail-judul').filter({ visible: true, hasText: buku.judul }).waitFor();
      assert.equal(new URL(page.url()).pathname, `/buku/${buku.id}`);
      await page.goBack();
      await page.getByTestId('main-navigation').waitFor();
      assert.ok(page.url().startsWith(harness.origin), 'Back left the app');
    });
  });

  test('without the backend the books stay, the badge tells a stopped server from a device offline, and a fresh start shows the saved copy', async () => {
    const probe = new ProbeServer(harness.backend.origin, webDistDir);
    await probe.start();
    try {
      const all = await bukuPage(harness, {});
      const first = all.data[0];

      await harness.journey('katalog offline', async ({ page }) => {
        await openKatalog(page, probe.origin);
        await card(page, first.id).waitFor();

        // The connectivity monitor starts with the shell, reaches the backend and saves the offline copy.
        const badge = page.getByTestId('api-status-badge').filter({ visible: true });
        await page.getByTestId('tab-0').click();
        await page.getByRole('button', { name: 'Server Terhubung' }).filter({ visible: true }).waitFor();
        // The copy must be stored before the backend stops, because the fresh start at the end has
        // nothing else to show.
        await page.waitForFunction(() => window.localStorage.getItem('offline_cache_books') !== null);

        // Only the backend goes down. The probe keeps serving the web app, so the page can still
        // be reloaded later, and the browser itself stays online.
        await harness.backend.stop();
        await badge.click();
        await page.getByRole('button', { name: 'Mode Offline' }).filter({ visible: true }).waitFor();

        await page.getByTestId('tab-1').click();
        // Requests may have failed already, so only a rise above this number proves that the menu
        // choice sent a new one.
        const failedBefore = probe.unreachable('/api/v1/buku').length;
        // "Semua Kategori" again: a page-1 reload with the same filter.
        await page.getByTestId('katalog-kategori').filter({ visible: true }).click();
        await page.getByRole('menuitem', { name: 'Semua Kategori', exact: true }).click();
        // Without this wait the checks below could pass on the old list before the reload had even
        // been tried.
        await waitUntil(() => probe.unreachable('/api/v1/buku').length > failedBefore, 'the reload never went out');
        await card(page, first.id).waitFor();
        await koleksi(page, 20).waitFor();
        assert.equal(await visibleText(page, 'Gagal memuat data').count(), 0, 'the shown books gave way to an error');

        // The device itself loses its network: the browser says so, and only then is it "no internet".
        await page.getByTestId('tab-0').click();
        // This cuts off the browser, not the probe. Once it is lifted the badge must fall back to
        // "Mode Offline", since the backend is still stopped.
        await page.context().setOffline(true);
        await page.getByRole('button', { name: 'Tidak Ada Internet' }).filter({ visible: true }).waitFor();
        await page.context().setOffline(false);
        await page.getByRole('button', { name: 'Mode Offline' }).filter({ visible: true }).waitFor();

        // Start again with the backend still down: only the saved copy is left.
        await page.reload();
        await expectShell(page);
        await page.getByTestId('tab-1').click();
        await visibleText(page, 'Gagal memuat data').waitFor();
        await visibleText(page, 'Menampilkan data terakhir yang tersimpan.').waitFor();
        await page.getByRole('button', { name: 'Coba Lagi' }).filter({ visible: true }).waitFor();
        // The saved book is listed under the message.
        await card(page, first.id).waitFor();
      });
    } finally {
      // Runs after a failed journey too, so the probe's server is not left listening.
      await probe.stop();
    }
  });
});

/**
 * Polls a condition that lives in the test process, where Playwright's own waits cannot see it.
 * The condition is tested before the deadline, so one that already holds returns without a pause;
 * after the timeout the error carries the caller's text.
 */
async function waitUntil(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
