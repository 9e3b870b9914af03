/*
 * Registers the copy pages with the console: which of them appear in the navigation and which path
 * opens each. The label page and the pages for a single book or copy have routes but no navigation
 * entry.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { BukuIndukPage } from './BukuIndukPage';
import { EksemplarBukuPage } from './EksemplarBukuPage';
import { EksemplarPage } from './EksemplarPage';
import { KartuAnggotaPage } from './KartuAnggotaPage';
import { LabelPage } from './LabelPage';
import { LaporanPage } from './LaporanPage';

/**
 * React Router ranks fixed segments above parameters, so `eksemplar/laporan` and `eksemplar/label`
 * win over `eksemplar/:kode` whatever their order.
 */
export const eksemplarFeature: ConsoleFeature = {
  nav: [
    { to: '/buku-induk', label: 'Buku Induk' },
    { to: '/eksemplar/laporan', label: 'Hilang & Rusak' },
    { to: '/kartu-anggota', label: 'Kartu Anggota' },
  ],
  routes: [
    { path: 'buku-induk', element: <BukuIndukPage /> },
    { path: 'eksemplar/laporan', element: <LaporanPage /> },
    { path: 'eksemplar/label', element: <LabelPage /> },
    { path: 'kartu-anggota', element: <KartuAnggotaPage /> },
    { path: 'eksemplar/buku/:id', element: <EksemplarBukuPage /> },
    { path: 'eksemplar/:kode', element: <EksemplarPage /> },
  ],
};
