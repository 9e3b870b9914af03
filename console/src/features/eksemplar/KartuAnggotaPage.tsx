/*
 * Lays out printable member cards for a chosen class. Picking a class changes the query, its
 * students are split into sheets by the helper shared with the label page, and each sheet becomes
 * a CSS grid sized in millimetres. Every card carries the student's NIS as text, as a Code 128
 * strip and as a QR code. QR drawings are kept in a module-level cache, while the strips are drawn
 * again on each render.
 */
import { Alert, Button, Group, Select, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { errorMessage } from '../../api/client';
import { useKelas, usePengaturan } from '../../shared/referensi';
import { tones } from '../../theme';
import { kartuQuery } from './api';
import { svgCode128 } from './barcode';
import { svgQr } from './qr';
import { susunLembar } from './LabelPage';
import './label.css';

/** Eight cards of 85 × 54 mm (the size of a bank card) on an A4 sheet, two across. */
const KARTU = { kolom: 2, baris: 4, lebar: 85.6, tinggi: 54 } as const;

/** The members' cards of one class, printed: the NIS as Code 128 and as QR, as on the app's card. */
export function KartuAnggotaPage() {
  // Null until a class is picked; it is handed to the query as it is, so the query has to cope
  // with having no class.
  const [kelas, setKelas] = useState<string | null>(null);
  const daftarKelas = useKelas();
  const sekolah = usePengaturan();
  const siswa = useQuery(kartuQuery(kelas));
  // Recomputed only when the fetched list changes, not when the school settings or class list
  // arrive. The capacity is 2 × 4 = 8 cells, and an absent list counts as empty, giving the print
  // button nothing to enable it.
  const sheets = useMemo(() => susunLembar(siswa.data ?? [], KARTU.kolom * KARTU.baris, 0), [siswa.data]);

  // The grid is 2 × 85.6 + 4 = 175.2 mm wide and, with its top padding, 20 + 4 × 54 + 3 × 4 = 248
  // mm tall, within A4's 210 × 297 mm. Recheck both sums before changing card size, gap or
  // padding. Null cells draw nothing.
  return (
    <Stack>
      <div className="kandelora-no-print">
        <Title order={2}>Kartu Anggota</Title>
        <Group align="flex-end" mt="sm">
          <Select label="Kelas" data={daftarKelas.data ?? []} value={kelas} onChange={setKelas} searchable w={240} />
          <Button onClick={() => window.print()} disabled={(siswa.data ?? []).length === 0}>
            Cetak
          </Button>
        </Group>
        {siswa.isError ? (
          <Alert color={tones.danger} role="alert" mt="sm">
            {errorMessage(siswa.error)}
          </Alert>
        ) : null}
        {siswa.data ? (
          <Text size="sm" mt="xs">
            {siswa.data.length} kartu di {sheets.length} lembar A4.
          </Text>
        ) : null}
      </div>
      {sheets.map((cells, i) => (
        <div
          key={i}
          className="kandelora-label-sheet"
          style={{
            gridTemplateColumns: `repeat(${KARTU.kolom}, ${KARTU.lebar}mm)`,
            gridAutoRows: `${KARTU.tinggi}mm`,
            gap: '4mm',
            paddingTop: '20mm',
          }}
        >
          {cells.map((s, j) =>
            s === null ? null : (
              <div
                key={j}
                className="kandelora-label"
                data-nis={s.nis}
                style={{ border: '0.3mm solid', borderRadius: '3mm', alignItems: 'stretch' }}
              >
                <div style={{ fontWeight: 700 }}>{sekolah.data?.nama_perpustakaan ?? 'Kartu Anggota Perpustakaan'}</div>
                <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: '2mm' }}>
                  <div style={{ textAlign: 'left', fontSize: '8pt' }}>
                    <div style={{ fontWeight: 700 }}>{s.nama}</div>
                    <div>{s.kelas}</div>
                    <div>{s.nis}</div>
                  </div>
                  <div dangerouslySetInnerHTML={{ __html: svgQrCached(s.nis) }} />
                </div>
                <div dangerouslySetInnerHTML={{ __html: svgCode128(s.nis, { height: 30, fontSize: 10 }) }} />
              </div>
            ),
          )}
        </div>
      ))}
    </Stack>
  );
}

/**
 * Lives outside the component, so drawings survive re-renders and a return to the page; entries
 * are never removed. The NIS alone is enough as key because the size passed to svgQr is fixed at
 * 20. If the size became variable, it would have to join the key.
 */
const qrCache = new Map<string, string>();
function svgQrCached(nis: string): string {
  let svg = qrCache.get(nis);
  if (svg === undefined) {
    svg = svgQr(nis, 20);
    qrCache.set(nis, svg);
  }
  return svg;
}
