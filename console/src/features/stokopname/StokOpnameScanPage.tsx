/*
 * Runs one stock-take, from scanning copies to closing it and reading the report. Scans from the
 * input box and from the camera go through the same pindai function, which sends the code and
 * keeps either the answer or the error for display. The counts are polled, while the report is
 * loaded only once the librarian starts closing or the stock-take is finished. Status decides what
 * is shown: the scan box while running, pause and close until finished, then download and print.
 */
import {
  Alert,
  Anchor,
  Badge,
  Button,
  Card,
  Center,
  Checkbox,
  Group,
  Loader,
  Progress,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import type { ItemLaporanJson, PindaiStokOpnameJson } from '@kandelora/contract';
import { useCallback, useRef, useState } from 'react';
import { Link, useParams } from 'react-router';
import { API_BASE, errorMessage } from '../../api/client';
import { type Tone, tones } from '../../theme';
import { kirimPindai, useAksiStokOpname, useLaporanStokOpname, useStokOpname } from './api';
import { KameraPindai, type OpsiKamera } from '../../ui/KameraPindai';
import { sinyalMasalah } from './sinyal';
import { LABEL_STATUS_SO } from './StokOpnamePage';

// Labels along a shelf: the back camera, scanning on until the librarian is done.
const KAMERA_RAK: OpsiKamera = {
  judul: 'Pindai dengan kamera',
  petunjuk: 'Arahkan kamera ke kode batang label. Hasil pindaian tampil di halaman.',
  galat: 'Kamera tidak dapat dibuka. Izinkan akses kamera, atau pakai pemindai USB.',
  tutup: 'Selesai',
  arah: 'environment',
};

/**
 * Typed by the contract's results, so a new kind of answer will not compile until it has a tone. A
 * copy already scanned is mere information; one out of scope or on loan is a warning.
 */
const TONE_HASIL: Record<PindaiStokOpnameJson['hasil'], Tone> = {
  tercatat: 'ok',
  sudah_dipindai: 'info',
  di_luar_cakupan: 'warn',
  sedang_dipinjam: 'warn',
  hilang_ditemukan: 'accent',
  tidak_dikenal: 'danger',
};

/** The answer to the last scan: the tone as a bar beside it, the words in the text colour. */
function Hasil({ tone, judul, isi }: { tone: Tone; judul: string; isi?: string }) {
  return (
    <Card withBorder style={{ borderLeft: `6px solid var(--mantine-color-${tones[tone]}-6)` }}>
      <Text fw={700}>{judul}</Text>
      {isi ? <Text>{isi}</Text> : null}
    </Card>
  );
}

/**
 * Shows one section of the report. The checkbox column appears only when both pilih and onPilih
 * are given, so the same table serves the selectable list before closing and the plain lists. The
 * caller owns the selection; this component just reports the code that was clicked.
 */
function DaftarItem({
  judul,
  items,
  pilih,
  onPilih,
}: {
  judul: string;
  items: ItemLaporanJson[];
  pilih?: Set<string>;
  onPilih?: (kode: string) => void;
}) {
  return (
    <Card withBorder>
      <Title order={3} size="h4" mb="xs">
        {judul} ({items.length})
      </Title>
      {items.length === 0 ? (
        <Text size="sm">Tidak ada.</Text>
      ) : (
        <Table>
          <Table.Tbody>
            {items.map((i) => (
              <Table.Tr key={i.kode}>
                {pilih && onPilih ? (
                  <Table.Td>
                    <Checkbox aria-label={`Tandai ${i.kode} hilang`} checked={pilih.has(i.kode)} onChange={() => onPilih(i.kode)} />
                  </Table.Td>
                ) : null}
                <Table.Td>{i.kode}</Table.Td>
                <Table.Td>{i.judul}</Table.Td>
                <Table.Td>{i.lokasi ?? '—'}</Table.Td>
                {i.lokasi_pindai ? <Table.Td>dipindai di {i.lokasi_pindai}</Table.Td> : null}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Card>
  );
}

/** One stock-take: the scan box (USB scanner or camera), progress by shelf, and the close-out. */
export function StokOpnameScanPage() {
  const id = Number(useParams().id);
  const so = useStokOpname(id);
  const aksi = useAksiStokOpname();
  const [kode, setKode] = useState('');
  const [rak, setRak] = useState('');
  // The last answer is kept after a later failure too, because its count still feeds the progress
  // figure.
  const [hasil, setHasil] = useState<PindaiStokOpnameJson | null>(null);
  // Takes precedence over hasil on screen and is cleared by the next scan that gets an answer.
  const [galat, setGalat] = useState<string | null>(null);
  const [kamera, setKamera] = useState(false);
  // True once closing has been started; it loads the report and opens the closing section, and
  // nothing is sent until that is confirmed.
  const [menutup, setMenutup] = useState(false);
  // Null means the librarian has not touched a tick yet, which is different from an empty set,
  // where every tick was removed.
  const [hilang, setHilang] = useState<Set<string> | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Worked out before the loading and error returns because the report hook below needs it;
  // without data it is simply false.
  const selesai = so.data?.status === 'selesai';
  const laporan = useLaporanStokOpname(id, menutup || selesai);

  // Depends on rak, so a changed shelf yields a new function; with a stale one, scans would be
  // recorded under the previous shelf.
  const pindai = useCallback(
    async (text: string) => {
      const value = text.trim();
      if (value === '') return;
      // Cleared before the request goes out, so the next label can be scanned into an empty box
      // while this answer is still on its way.
      setKode('');
      try {
        // A shelf left blank or holding only spaces becomes null, and the scan is then sent
        // without a location.
        const answer = await kirimPindai(id, value, rak.trim() || null);
        setHasil(answer);
        setGalat(null);
        // An answered scan can still need a look, so the signal follows the backend's masalah flag
        // and not just failed requests.
        if (answer.masalah) sinyalMasalah();
      } catch (error) {
        setGalat(errorMessage(error));
        sinyalMasalah();
      }
      // A USB scanner types into whatever has the focus, so it goes back to the box after success
      // and failure alike. The box may be absent, as when paused, hence the optional call.
      input.current?.focus();
    },
    [id, rak],
  );

  // These returns come after all the hooks, since React needs the same hooks in the same order on
  // every render.
  if (so.isPending) {
    return (
      <Center py="xl">
        <Loader aria-label="Memuat stock opname" />
      </Center>
    );
  }
  if (so.isError) {
    return (
      <Alert color={tones.danger} role="alert">
        {errorMessage(so.error)}
      </Alert>
    );
  }
  const s = so.data;
  // The polled count can lag behind the latest scan: with 40 from the poll and 41 in the scan's
  // answer, 41 is shown. When other librarians push the poll to 45, that wins, so the figure does
  // not jump back.
  const dipindai = Math.max(s.dipindai, hasil?.dipindai ?? 0);
  const tidakDitemukan = laporan.data?.laporan.tidak_ditemukan ?? [];
  // Until a tick is changed, every copy not found counts as marked lost. With A, B and C not
  // found, all three start ticked and the button offers to mark 3.
  const tandai = hilang ?? new Set(tidakDitemukan.map((i) => i.kode));

  return (
    <Stack>
      <Anchor component={Link} to="/stokopname" size="sm" className="kandelora-no-print">
        ← Stock Opname
      </Anchor>
      <Group justify="space-between">
        <Title order={2}>{s.nama}</Title>
        <Badge variant="default" size="lg">
          {LABEL_STATUS_SO[s.status]}
        </Badge>
      </Group>
      <Card withBorder>
        <Text fw={700} aria-live="polite">
          Dipindai {dipindai} dari {s.diharapkan} eksemplar
        </Text>
        <Progress value={s.diharapkan === 0 ? 0 : (100 * dipindai) / s.diharapkan} mt="xs" aria-label="Kemajuan stock opname" />
        <Table mt="sm">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Rak</Table.Th>
              <Table.Th>Dipindai</Table.Th>
              <Table.Th>Diharapkan</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {s.per_rak.map((r) => (
              <Table.Tr key={r.lokasi ?? ''}>
                <Table.Td>{r.lokasi ?? 'Tanpa lokasi'}</Table.Td>
                <Table.Td>{r.dipindai}</Table.Td>
                <Table.Td>{r.diharapkan}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Card>

      {s.status === 'berjalan' ? (
        <Card withBorder className="kandelora-no-print">
          <Stack>
            <Group align="flex-end" wrap="wrap">
              <TextInput
                ref={input}
                size="lg"
                label="Pindai eksemplar"
                placeholder="Pindai label, atau ketik nomor induk lalu Enter"
                value={kode}
                autoFocus
                onChange={(e) => setKode(e.currentTarget.value)}
                onKeyDown={(e) => {
                  // Enter sends the code, typed by hand or by a scanner that ends its codes with
                  // Enter; the key's default action is held back.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void pindai(kode);
                  }
                }}
                style={{ flex: 1, minWidth: 260 }}
              />
              <TextInput
                label="Rak yang sedang dipindai"
                placeholder="opsional"
                value={rak}
                onChange={(e) => setRak(e.currentTarget.value)}
              />
              <Button variant="light" onClick={() => setKamera(true)}>
                Pakai kamera
              </Button>
            </Group>
            <div role="status" aria-live="assertive">
              {galat ? (
                <Hasil tone="danger" judul={galat} />
              ) : hasil ? (
                <Hasil
                  tone={TONE_HASIL[hasil.hasil]}
                  judul={hasil.pesan}
                  isi={hasil.eksemplar ? `${hasil.eksemplar.kode} · ${hasil.eksemplar.judul}` : hasil.kode}
                />
              ) : null}
            </div>
          </Stack>
        </Card>
      ) : null}

      {!selesai ? (
        <Group className="kandelora-no-print">
          <Button
            variant="light"
            onClick={() => aksi.status.mutate({ id, aksi: s.status === 'berjalan' ? 'jeda' : 'lanjutkan' })}
            loading={aksi.status.isPending}
          >
            {s.status === 'berjalan' ? 'Jeda' : 'Lanjutkan'}
          </Button>
          <Button variant="default" onClick={() => setMenutup(true)}>
            Tutup stock opname
          </Button>
        </Group>
      ) : (
        <Group className="kandelora-no-print">
          <Button component="a" variant="light" href={`${API_BASE}/admin/stokopname/${id}/laporan.csv`}>
            Unduh laporan CSV
          </Button>
          <Button variant="light" onClick={() => window.print()}>
            Cetak laporan
          </Button>
        </Group>
      )}

      {(menutup || selesai) && laporan.data ? (
        <Stack>
          <DaftarItem
            judul={selesai ? 'Tidak ditemukan' : 'Tidak ditemukan — yang dicentang ditandai hilang'}
            items={tidakDitemukan}
            {...(selesai
              ? {}
              : {
                  pilih: tandai,
                  // Works on a copy, because React would not notice a change made inside the same
                  // Set. Unticking B from the starting A, B, C stores A and C, and from then on
                  // the stored set replaces the default.
                  onPilih: (k: string) => {
                    const next = new Set(tandai);
                    if (next.has(k)) next.delete(k);
                    else next.add(k);
                    setHilang(next);
                  },
                })}
          />
          <DaftarItem judul="Ditemukan kembali" items={laporan.data.laporan.ditemukan_kembali} />
          <DaftarItem judul="Salah tempat" items={laporan.data.laporan.salah_tempat} />
          {selesai ? (
            <Text>Ditandai hilang: {laporan.data.laporan.ditandai_hilang.join(', ') || 'tidak ada'}</Text>
          ) : (
            <Group className="kandelora-no-print">
              <Button
                color={`${tones.danger}.9`}
                loading={aksi.tutup.isPending}
                onClick={() => aksi.tutup.mutate({ id, hilang: [...tandai] })}
              >
                Tutup dan tandai {tandai.size} hilang
              </Button>
              <Button variant="subtle" onClick={() => setMenutup(false)}>
                Batal
              </Button>
            </Group>
          )}
        </Stack>
      ) : null}
      <KameraPindai opsi={KAMERA_RAK} opened={kamera} onClose={() => setKamera(false)} onKode={(k) => void pindai(k)} />
    </Stack>
  );
}
