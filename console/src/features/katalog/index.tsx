/*
 * Registers the catalogue's menu entries and routes with the console. The book detail page has a
 * route but no menu entry, since its path needs a book id; it is reached through links such as
 * those in the review table.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { BukuDetailPage } from './BukuDetailPage';
import { BukuPage } from './BukuPage';
import { ImporPage } from './ImporPage';
import { KategoriPage } from './KategoriPage';
import { UlasanPage } from './UlasanPage';

export const katalogFeature: ConsoleFeature = {
  nav: [
    { to: '/katalog', label: 'Katalog Buku', end: true },
    { to: '/katalog/kategori', label: 'Kategori' },
    { to: '/katalog/impor', label: 'Impor & Ekspor' },
    { to: '/katalog/ulasan', label: 'Ulasan' },
  ],
  routes: [
    { path: 'katalog', element: <BukuPage /> },
    { path: 'katalog/buku/:id', element: <BukuDetailPage /> },
    { path: 'katalog/kategori', element: <KategoriPage /> },
    { path: 'katalog/impor', element: <ImporPage /> },
    { path: 'katalog/ulasan', element: <UlasanPage /> },
  ],
};
