/*
 * Imports members from a CSV or XLSX file in stages: check, map, confirm, follow. Choosing a file
 * has it checked at once; the answer fills the preview and an editable draft of the column
 * mapping, and a changed draft must be checked again before it can be confirmed. Confirming starts
 * a process on the server, whose reported state drives the progress bar and finally delivers the
 * result. That result may hold temporary PINs, and until they are printed or downloaded the page
 * guards against leaving and against choosing another file.
 */
import type {
  BarisImporAnggotaJson,
  HasilImporAnggotaJson,
  PemetaanImporAnggotaJson,
  PratinjauImporAnggotaJson,
  ProsesImporAnggotaJson,
} from '@kandelora/contract';
import { Alert, Badge, Button, Card, FileInput, Group, List, Progress, Stack, Table, Text } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { errorMessage } from '../../api/client';
import { kelasKeys, siswaKeys } from '../../api/keys';
import { useIkutiProses } from '../../ui/ikuti_proses';
import { notifySuccess } from '../../shell/notify';
import { PageHeader } from '../../shell/PageHeader';
import { tones } from '../../theme';
import { type Berkas, berkasDari, kemajuan, konfirmasi, LABEL_BIDANG, pemetaanDari, pratinjau as periksaBerkas } from './ImporPageBerkas';
import { PemetaanKolom } from './ImporPagePemetaan';
import { TidakAdaDiBerkas } from './ImporPageTidakAda';
import { pinSementaraCsv, unduhTeks } from './pin_csv';
import { cetakSlip, KonfirmasiTinggalkanPin, SlipPin, useJagaPin } from './SlipPin';

export { bacaTeksBerkas } from './ImporPageBerkas';

type Pratinjau = PratinjauImporAnggotaJson;

/**
 * Keyed by the row's aksi, like the colours below; the two must cover the same actions, since the
 * table looks up both for each row.
 */
const LABEL_AKSI = { tambah: 'Baru', perbarui: 'Diperbarui', tetap: 'Tetap', galat: 'Bermasalah' } as const;
const WARNA_AKSI = { tambah: tones.ok, perbarui: tones.info, tetap: tones.muted, galat: tones.danger } as const;

/**
 * Explains one row by the first thing that applies. Errors come first, so a refused row is never
 * described as a change or as a new member.
 */
function Keterangan({ b }: { b: BarisImporAnggotaJson }) {
  if (b.kesalahan.length > 0) {
    return (
      <List size="sm" c={tones.danger}>
        {b.kesalahan.map((k) => (
          <List.Item key={k}>{k}</List.Item>
        ))}
      </List>
    );
  }
  // One line for each changed field, such as 'Kelas: X RPL 1 → XI RPL 1'. A missing old or new
  // value is shown as a dash.
  if (b.perubahan.length > 0) {
    return (
      <List size="sm">
        {b.perubahan.map((p) => (
          <List.Item key={p.bidang}>
            {LABEL_BIDANG[p.bidang]}: {p.dari ?? '–'} → {p.menjadi ?? '–'}
          </List.Item>
        ))}
      </List>
    );
  }
  return (
    <Text size="sm" c={tones.ok}>
      Anggota baru
    </Text>
  );
}

/**
 * Shows the summary and the rows of one check. The filter starts on when there are bad rows, but
 * that is decided only at mounting, so the page gives the table a key made from the checked
 * mapping and a check with another mapping starts with a fresh filter.
 */
export function PratinjauTabel({ pratinjau }: { pratinjau: Pratinjau }) {
  const [hanyaSalah, setHanyaSalah] = useState(pratinjau.ringkasan.bermasalah > 0);
  // Filters on the errors themselves, not on aksi.
  const rows = hanyaSalah ? pratinjau.baris.filter((b) => b.kesalahan.length > 0) : pratinjau.baris;
  const r = pratinjau.ringkasan;
  // The badges use the server's counts, not the number of rows received, because the list may be
  // shortened. The note about a partial list compares the two: with 1 to add, 1 to update and 1
  // bad, three rows are complete and no note appears. Unchanged rows are left out of that sum.
  // With the filter switch hidden when nothing is bad, such a preview lists all the rows it
  // received.
  return (
    <Stack>
      <Group gap="sm">
        <Badge color={tones.ok} size="lg" variant="light">
          {r.ditambah} akan ditambah
        </Badge>
        <Badge color={tones.info} size="lg" variant="light">
          {r.diperbarui} akan diperbarui
        </Badge>
        <Badge color={tones.muted} size="lg" variant="light">
          {r.tidak_berubah} tidak berubah
        </Badge>
        <Badge color={r.bermasalah > 0 ? tones.danger : tones.muted} size="lg" variant="light">
          {r.bermasalah} baris bermasalah
        </Badge>
        <Badge color={r.tidak_ada > 0 ? tones.warn : tones.muted} size="lg" variant="light">
          {r.tidak_ada} tidak ada di berkas
        </Badge>
        {r.bermasalah > 0 && (
          <Button variant="subtle" size="xs" onClick={() => setHanyaSalah((v) => !v)}>
            {hanyaSalah ? 'Tampilkan semua baris' : 'Tampilkan baris bermasalah saja'}
          </Button>
        )}
      </Group>
      {pratinjau.kelas_baru.length > 0 ? <Text size="sm">Kelas baru yang akan dibuat: {pratinjau.kelas_baru.join(', ')}</Text> : null}
      {pratinjau.baris.length < r.ditambah + r.diperbarui + r.bermasalah ? (
        <Text size="sm" c="dimmed">
          Menampilkan semua baris bermasalah dan sebagian baris yang akan ditambah atau diperbarui.
        </Text>
      ) : null}
      {rows.length > 0 ? (
        <Table.ScrollContainer minWidth={800}>
          <Table striped verticalSpacing="xs" aria-label="Pratinjau impor">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Baris</Table.Th>
                <Table.Th>Tindakan</Table.Th>
                <Table.Th>NIS</Table.Th>
                <Table.Th>Nama</Table.Th>
                <Table.Th>Kelas</Table.Th>
                <Table.Th>Keterangan</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((b) => (
                <Table.Tr key={b.baris}>
                  <Table.Td>{b.baris}</Table.Td>
                  <Table.Td>
                    <Badge color={WARNA_AKSI[b.aksi]} variant="light">
                      {LABEL_AKSI[b.aksi]}
                    </Badge>
                  </Table.Td>
                  <Table.Td>{b.nis}</Table.Td>
                  <Table.Td>{b.nama}</Table.Td>
                  <Table.Td>{b.kelas}</Table.Td>
                  <Table.Td>
                    <Keterangan b={b} />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      ) : null}
    </Stack>
  );
}

/**
 * Compares two mappings field by field. A field that is absent and one that is null both mean no
 * column, so {} equals { email: null }. The ?? replaces only null and undefined, which keeps
 * column 0 distinct from no column.
 */
const sama = (a: PemetaanImporAnggotaJson, b: PemetaanImporAnggotaJson) =>
  (Object.keys(LABEL_BIDANG) as (keyof PemetaanImporAnggotaJson)[]).every((k) => (a[k] ?? null) === (b[k] ?? null));

export function ImporPage() {
  const client = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  // The content read from the file, kept so that later checks and the confirmation send the same
  // data without reading the file again.
  const [berkas, setBerkas] = useState<Berkas | null>(null);
  const [pratinjau, setPratinjau] = useState<Pratinjau | null>(null);
  // The librarian's choice only once made; until then the headers' own matches.
  const [pemetaanDipakai, setPemetaanDipakai] = useState<PemetaanImporAnggotaJson | undefined>(undefined);
  // What the mapping selectors show now. It may run ahead of the mapping last checked, and is not
  // what gets confirmed.
  const [draf, setDraf] = useState<PemetaanImporAnggotaJson>({});
  // Null until a confirmation is accepted. While it is null the preview can be shown; once set,
  // the progress card takes its place.
  const [proses, setProses] = useState<ProsesImporAnggotaJson | null>(null);
  const [hasil, setHasil] = useState<HasilImporAnggotaJson | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<'periksa' | 'impor' | null>(null);
  // Printing or downloading is enough on its own: either flag lifts the guard on the PINs.
  const [diunduh, setDiunduh] = useState(false);
  const [dicetak, setDicetak] = useState(false);
  // Empty before there is a result, and also when the import only updated existing members; in
  // both cases there are no PINs to guard.
  const baru = hasil?.siswa ?? [];
  const blocker = useJagaPin(baru.length > 0 && !diunduh && !dicetak);

  const berjalan = proses?.status === 'berjalan';
  // Follows the process by its id while it is running. Each new state is stored, which recomputes
  // berjalan on the next render, so a finished or failed state also ends the following.
  useIkutiProses(
    proses?.id ?? null,
    berjalan,
    kemajuan,
    (next) => {
      setProses(next);
      // A failed process brings no result, so the success message and the refreshes below are
      // skipped and the page shows the retry alert from proses instead.
      if (next.status === 'selesai' && next.hasil) {
        setHasil(next.hasil);
        // The flags belong to one set of PINs. Left over from an earlier import, they would let
        // the librarian leave without having saved the new ones.
        setDiunduh(false);
        setDicetak(false);
        notifySuccess(`Impor selesai: ${next.hasil.ditambah} ditambah, ${next.hasil.diperbarui} diperbarui.`);
        // The import may have changed members and created classes, so both cached lists are marked
        // stale. Nothing here waits for them to reload.
        void client.invalidateQueries({ queryKey: siswaKeys.all });
        void client.invalidateQueries({ queryKey: kelasKeys.all });
      }
    },
    (e) => setError(errorMessage(e)),
  );

  // Takes the content as an argument because pilih calls it right after setBerkas, when the berkas
  // state of this render still holds the old value.
  async function periksa(isi: Berkas, pemetaan: PemetaanImporAnggotaJson | undefined) {
    setBusy('periksa');
    setError(null);
    try {
      const answer = await periksaBerkas(isi, pemetaan);
      // Preview and mapping are stored together and only after a successful answer. If a repeated
      // check fails, the previous preview stays next to the mapping it was made with.
      setPratinjau(answer);
      setPemetaanDipakai(pemetaan);
      // The draft restarts from the columns as the server matched them, so directly after a check
      // it does not count as changed.
      setDraf(pemetaanDari(answer.kolom));
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(null);
    }
  }

  // Also serves as cancel, with null. Everything from the previous file is cleared before the new
  // one is read, so an old preview cannot be confirmed for a new file. The checked mapping is not
  // cleared here; the first successful check resets it to undefined, and until then there is no
  // preview to confirm.
  async function pilih(chosen: File | null) {
    setFile(chosen);
    setBerkas(null);
    setPratinjau(null);
    setProses(null);
    setHasil(null);
    setError(null);
    if (!chosen) return;
    try {
      const isi = await berkasDari(chosen);
      setBerkas(isi);
      // Undefined lets the headers decide. The check handles its own errors, so the catch below is
      // for a file that cannot be read.
      await periksa(isi, undefined);
    } catch (e) {
      setError(errorMessage(e));
    }
  }

  // Used for the first confirmation and for the retry after a failure. It sends the mapping last
  // checked and not the draft; the confirm button is disabled while the two differ, so what is
  // saved is what the preview showed.
  async function simpan() {
    if (!berkas) return;
    setBusy('impor');
    setError(null);
    try {
      // The answer is the process at its start, and storing it begins the following above. If the
      // request itself fails, proses keeps its old value and the preview or the retry button stays
      // on screen.
      setProses(await konfirmasi(berkas, pemetaanDipakai));
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(null);
    }
  }

  const r = pratinjau?.ringkasan;
  // Counts only the rows that will be written: 1 added and 1 updated give 2, whatever the number
  // of unchanged or bad rows. At 0 the confirm button is disabled.
  const akanDisimpan = r ? r.ditambah + r.diperbarui : 0;
  // Compares the draft with the columns of the last answer, so choosing a field and then setting
  // it back counts as no change.
  const drafBerubah = pratinjau !== null && !sama(draf, pemetaanDari(pratinjau.kolom));

  // The mapping stays visible while a required field is missing, but the table, the confirm button
  // and the list of absent students wait until none is. The progress bar shows 1 of 2 as 50 and
  // treats nothing to write as 100, since 0 divided by 0 would give no number. The list of absent
  // students appears twice, from the preview before saving and from the result afterwards, because
  // the first disappears with the preview.
  return (
    <>
      <PageHeader
        title="Impor Siswa"
        description="Berkas CSV atau XLSX (misalnya ekspor Dapodik atau aplikasi rapor). Kolom dikenali dari judulnya: NIS/NISN, Nama, Kelas/Rombel, E-mail, HP/WhatsApp, Jenis, Persetujuan Ortu; sisanya bisa dipetakan sendiri."
      />
      <Stack>
        <Text size="sm" maw={900}>
          Impor menyelaraskan daftar anggota: NIS yang sudah terdaftar diperbarui (hanya isian yang ada di berkas; sel kosong tidak
          menghapus apa pun), NIS baru ditambahkan dengan PIN sementara, dan siswa aktif yang tidak ada di berkas hanya ditampilkan untuk
          Anda putuskan. Baris bermasalah dilewati.
        </Text>
        <FileInput
          label="Berkas CSV atau XLSX"
          placeholder="Pilih berkas .csv atau .xlsx"
          accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          value={file}
          onChange={(f) => void pilih(f)}
          clearable
          clearButtonProps={{ 'aria-label': 'Hapus pilihan berkas' }}
          // New PINs not yet printed nor downloaded would be lost with another file.
          disabled={busy !== null || berjalan || (baru.length > 0 && !diunduh && !dicetak)}
          w={420}
        />
        {busy === 'periksa' && <Text c="dimmed">Memeriksa berkas…</Text>}
        <KonfirmasiTinggalkanPin
          opened={blocker.state === 'blocked'}
          onStay={() => blocker.reset?.()}
          onLeave={() => blocker.proceed?.()}
        />
        {error && (
          <Alert color={tones.danger} role="alert">
            {error}
          </Alert>
        )}

        {pratinjau && berkas && !proses && (
          <>
            <PemetaanKolom
              kolom={pratinjau.kolom}
              barisJudul={pratinjau.baris_judul}
              kurang={pratinjau.bidang_kurang}
              pemetaan={draf}
              berubah={drafBerubah}
              sibuk={busy === 'periksa'}
              onChange={setDraf}
              onPeriksa={() => void periksa(berkas, draf)}
            />
            {pratinjau.pesan ? (
              <Alert color={tones.info} role="status" maw={900}>
                {pratinjau.pesan}
              </Alert>
            ) : null}
            {pratinjau.bidang_kurang.length === 0 && <PratinjauTabel key={JSON.stringify(pemetaanDipakai ?? null)} pratinjau={pratinjau} />}
            {pratinjau.bidang_kurang.length === 0 && (
              <Group>
                <Button onClick={() => void simpan()} loading={busy === 'impor'} disabled={akanDisimpan === 0 || drafBerubah}>
                  Konfirmasi: simpan {akanDisimpan} anggota
                </Button>
                <Button variant="default" onClick={() => void pilih(null)} disabled={busy !== null}>
                  Batal
                </Button>
                {r && r.bermasalah > 0 ? <Text size="sm">{r.bermasalah} baris bermasalah dilewati.</Text> : null}
              </Group>
            )}
            {pratinjau.bidang_kurang.length === 0 && <TidakAdaDiBerkas siswa={pratinjau.tidak_ada} setelahSimpan={false} />}
          </>
        )}

        {proses && (
          <Card withBorder maw={900}>
            <Text mb="xs">
              {proses.status === 'selesai' ? 'Selesai:' : proses.status === 'gagal' ? 'Berhenti:' : 'Menyimpan…'} {proses.diproses} dari{' '}
              {proses.total_tulis} baris tersimpan
            </Text>
            <Progress
              value={proses.total_tulis === 0 ? 100 : (proses.diproses / proses.total_tulis) * 100}
              animated={berjalan}
              aria-label="Kemajuan impor"
            />
          </Card>
        )}
        {proses?.status === 'gagal' && (
          <Alert color={tones.danger} role="alert" maw={900}>
            <Stack gap="sm" align="flex-start">
              <Text size="sm">{proses.pesan}</Text>
              {/* The rows already saved are kept; confirming again carries on after them. */}
              <Button onClick={() => void simpan()} loading={busy === 'impor'}>
                Konfirmasi lagi
              </Button>
            </Stack>
          </Alert>
        )}

        {hasil && (
          <Alert color={tones.ok} title="Impor selesai" maw={900}>
            <Stack gap="xs" align="flex-start">
              <Text size="sm">
                {hasil.ditambah} anggota ditambahkan, {hasil.diperbarui} diperbarui, {hasil.tidak_berubah} tidak berubah, {hasil.bermasalah}{' '}
                baris bermasalah dilewati.
                {hasil.kelas_baru.length > 0 ? ` Kelas baru: ${hasil.kelas_baru.join(', ')}.` : ''}
              </Text>
              {baru.length > 0 && (
                <>
                  <Text size="sm">
                    Setiap anggota baru mendapat PIN sementara. Daftar PIN hanya dapat diunduh sekarang; setelah halaman ini ditutup, PIN
                    tidak dapat ditampilkan lagi (gunakan Reset PIN bila perlu).
                  </Text>
                  <Group>
                    <Button
                      onClick={() => {
                        // Prints the slips rendered by SlipPin further down, which is why that
                        // component is mounted together with these buttons.
                        cetakSlip();
                        setDicetak(true);
                      }}
                    >
                      Cetak slip PIN per kelas
                    </Button>
                    <Button
                      variant="default"
                      onClick={() => {
                        // Built from the result held in this page's state, so the file can be
                        // downloaded again for as long as that result is shown. The flag also
                        // brings up the note on handling the file.
                        unduhTeks(pinSementaraCsv(baru), 'pin-sementara-siswa-baru.csv');
                        setDiunduh(true);
                      }}
                    >
                      Unduh PIN sementara (CSV)
                    </Button>
                  </Group>
                  {diunduh && <Text size="sm">Sudah diunduh. Simpan berkas ini di tempat aman dan hapus setelah dibagikan.</Text>}
                  <SlipPin siswa={baru} />
                </>
              )}
            </Stack>
          </Alert>
        )}
        {hasil && <TidakAdaDiBerkas siswa={hasil.tidak_ada} setelahSimpan />}
      </Stack>
    </>
  );
}
