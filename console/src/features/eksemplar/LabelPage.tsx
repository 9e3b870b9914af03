/*
 * Turns a choice of copies into printable A4 label sheets. The page's URL parameters decide which
 * copies are fetched, `susunLembar` spreads them over sheets with blanks for cells already used,
 * and the result is drawn as one grid per sheet in millimetres. Barcode markup is prepared once
 * per copy and looked up by code while the cells are drawn. Layout, label kind and start cell are
 * local state, so changing them rearranges the loaded labels without fetching again.
 */
import { Alert, Button, Center, Group, Loader, NumberInput, SegmentedControl, Select, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { errorMessage } from '../../api/client';
import { usePengaturan } from '../../shared/referensi';
import { tones } from '../../theme';
import { labelQuery } from './api';
import { svgCode128 } from './barcode';
import './label.css';

/** Common A4 label sheets: columns, rows and the label's size in millimetres. */
export const TATA_LETAK = {
  '3x7': { kolom: 3, baris: 7, lebar: 63.5, tinggi: 38.1 },
  '3x10': { kolom: 3, baris: 10, lebar: 63.5, tinggi: 26.9 },
  '2x5': { kolom: 2, baris: 5, lebar: 99.1, tinggi: 57 },
} as const;
export type TataLetak = keyof typeof TATA_LETAK;

/** The labels laid out on sheets: `mulai` cells of the first sheet are left empty (already used). */
export function susunLembar<T>(labels: T[], perLembar: number, mulai: number): (T | null)[][] {
  // Here `mulai` is a number of cells to skip, held between 0 and `perLembar - 1` so the first
  // sheet keeps room for at least one label. With 21 cells, 30 becomes 20 blanks and the first
  // label lands in the last cell.
  const cells: (T | null)[] = [...Array.from({ length: Math.max(0, Math.min(mulai, perLembar - 1)) }, () => null), ...labels];
  const sheets: (T | null)[][] = [];
  // The last sheet is not padded: five labels at four per sheet give one full sheet and one
  // holding a single label.
  for (let i = 0; i < cells.length; i += perLembar) sheets.push(cells.slice(i, i + perLembar));
  return sheets;
}

/**
 * A parameter absent from the URL arrives as null, which `labelQuery` relies on to choose between
 * a book and the register.
 */
function useLabels(params: URLSearchParams) {
  const buku = params.get('buku');
  const kode = params.get('kode');
  const dari = params.get('dari');
  return useQuery(labelQuery(buku, kode, dari));
}

/** Barcode and spine labels for chosen copies on A4 label sheets, ready for the print dialog. */
export function LabelPage() {
  const [params] = useSearchParams();
  const labels = useLabels(params);
  const sekolah = usePengaturan();
  const [tata, setTata] = useState<TataLetak>('3x7');
  const [jenis, setJenis] = useState<'barcode' | 'punggung'>('barcode');
  // Counted from 1 as the user sees it. The type includes strings because the number input reports
  // an emptied field as ''.
  const [mulai, setMulai] = useState<number | string>(1);
  const layout = TATA_LETAK[tata];
  const perLembar = layout.kolom * layout.baris;
  // Converts the 1-based start to a count of blanks. An emptied field gives 0 - 1 = -1, which
  // `susunLembar` raises to 0. The clamp there also covers a switch of layout: start 25 chosen on
  // 30 cells becomes 9 blanks on a sheet of 10.
  const sheets = useMemo(() => susunLembar(labels.data ?? [], perLembar, Number(mulai) - 1), [labels.data, perLembar, mulai]);
  // The bars are lower on the 3x10 layout, whose rows are only 26.9 mm high. Changing the start
  // cell or label kind reuses this map.
  const svgs = useMemo(
    () => new Map((labels.data ?? []).map((l) => [l.kode, svgCode128(l.kode, { height: tata === '3x10' ? 28 : 40 })])),
    [labels.data, tata],
  );

  // The early returns come after all the hooks, since React needs the same hooks in the same order
  // on each render.
  if (labels.isPending) {
    return (
      <Center py="xl">
        <Loader aria-label="Memuat label" />
      </Center>
    );
  }
  if (labels.isError) {
    return (
      <Alert color={tones.danger} role="alert">
        {errorMessage(labels.error)}
      </Alert>
    );
  }

  // Each sheet puts half of the unused page height above its grid: for 3x7 that is (297 - 7 ×
  // 38.1) / 2 = 15.15 mm. These sizes match the paper only when printed unscaled. A spine label
  // falls back to the copy's code when it has no call number, and puts each space-separated part
  // after a newline.
  return (
    <Stack>
      <div className="kandelora-no-print">
        <Title order={2}>Cetak label</Title>
        <Group align="flex-end" mt="sm" wrap="wrap">
          <Select
            label="Lembar label"
            data={[
              { value: '3x7', label: 'A4 3 × 7 (21 label)' },
              { value: '3x10', label: 'A4 3 × 10 (30 label)' },
              { value: '2x5', label: 'A4 2 × 5 (10 label)' },
            ]}
            value={tata}
            allowDeselect={false}
            onChange={(v) => v && setTata(v as TataLetak)}
          />
          <NumberInput label="Mulai dari label ke-" min={1} max={perLembar} value={mulai} onChange={setMulai} w={170} />
          <SegmentedControl
            aria-label="Jenis label"
            value={jenis}
            onChange={(v) => setJenis(v as 'barcode' | 'punggung')}
            data={[
              { value: 'barcode', label: 'Kode batang' },
              { value: 'punggung', label: 'Label punggung' },
            ]}
          />
          <Button onClick={() => window.print()} disabled={(labels.data ?? []).length === 0}>
            Cetak
          </Button>
        </Group>
        <Text size="sm" mt="xs">
          {(labels.data ?? []).length} label di {sheets.length} lembar. Atur pencetakan ke ukuran A4 tanpa skala (100%).
        </Text>
      </div>
      {sheets.map((cells, i) => (
        <div
          key={i}
          className="kandelora-label-sheet"
          data-testid="lembar-label"
          style={{
            gridTemplateColumns: `repeat(${layout.kolom}, ${layout.lebar}mm)`,
            gridAutoRows: `${layout.tinggi}mm`,
            paddingTop: `${(297 - layout.baris * layout.tinggi) / 2}mm`,
          }}
        >
          {cells.map((label, j) =>
            label === null ? (
              <div key={j} className="kandelora-label" aria-hidden="true" />
            ) : jenis === 'barcode' ? (
              <div key={j} className="kandelora-label" data-kode={label.kode}>
                <div>{sekolah.data?.nama_sekolah ?? ''}</div>
                <div dangerouslySetInnerHTML={{ __html: svgs.get(label.kode) ?? '' }} />
                <div>{label.nomor_panggil ?? ''}</div>
              </div>
            ) : (
              <div key={j} className="kandelora-label kandelora-label-spine" data-kode={label.kode}>
                {(label.nomor_panggil ?? label.kode).split(' ').join('\n')}
              </div>
            ),
          )}
        </div>
      ))}
    </Stack>
  );
}
