/*
 * Lists the students passed in as siswa, lets the librarian tick some, and deactivates the ticked
 * ones after a confirmation. Everything shown derives from two sets of NIS: selesai is subtracted
 * from siswa to give the remaining rows, and dipilih marks the ticks among them. The class filter
 * narrows only the table and the select-all box. Confirming sends the ticked NIS to nonaktifkan,
 * moves the ones the server reports into selesai and marks the cached student queries as stale.
 */
import type { AnggotaTidakAdaJson } from '@kandelora/contract';
import { Alert, Button, Card, Checkbox, Group, Modal, NativeSelect, ScrollArea, Stack, Table, Text, Title } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { errorMessage } from '../../api/client';
import { notifySuccess } from '../../shell/notify';
import { tones } from '../../theme';
import { nonaktifkan } from './ImporPageBerkas';

/**
 * Filter value that stands for no class restriction; tampil compares against it before filtering.
 */
const SEMUA_KELAS = '';

/**
 * Active students the file leaves out. Nobody is switched off by the import itself: the librarian
 * ticks who has left, and only they are deactivated.
 */
export function TidakAdaDiBerkas({ siswa, setelahSimpan }: { siswa: readonly AnggotaTidakAdaJson[]; setelahSimpan: boolean }) {
  // Needed to refresh student data held by other queries once some students have been switched
  // off.
  const client = useQueryClient();
  // Ticks are kept by NIS rather than by row, so they survive a change of class filter.
  const [dipilih, setDipilih] = useState<Set<string>>(() => new Set());
  // NIS already deactivated from this card. The siswa prop is not changed here, so without this
  // set those students would stay in the table after a successful request.
  const [selesai, setSelesai] = useState<Set<string>>(() => new Set());
  const [kelas, setKelas] = useState(SEMUA_KELAS);
  // Whether the confirmation dialog is open; the red button only opens it, and the request starts
  // from the dialog.
  const [tanya, setTanya] = useState(false);
  const [sibuk, setSibuk] = useState(false);
  const [galat, setGalat] = useState<string | null>(null);

  // Base for everything below: the heading count, the class options, the rows and the NIS that get
  // sent.
  const sisa = useMemo(() => siswa.filter((s) => !selesai.has(s.nis)), [siswa, selesai]);
  // Built from the remaining students, so a class drops out of the options once its last one is
  // deactivated. The Set removes duplicates and keeps the order of first appearance.
  const daftarKelas = useMemo(() => [...new Set(sisa.map((s) => s.kelas))], [sisa]);
  const tampil = kelas === SEMUA_KELAS ? sisa : sisa.filter((s) => s.kelas === kelas);
  // The length check matters because every() is true for an empty array, which would show the
  // select-all box ticked above an empty table.
  const semuaDipilih = tampil.length > 0 && tampil.every((s) => dipilih.has(s.nis));
  // Counts over sisa, not tampil, so ticks hidden by the filter count too. With 3 ticked in one
  // class and 2 in another, the button says 5 whichever class is shown, and jalankan sends the
  // same 5.
  const jumlahDipilih = sisa.filter((s) => dipilih.has(s.nis)).length;

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, even
  // when siswa goes from empty to filled.
  if (siswa.length === 0) return null;

  // Adds or removes a group of NIS at once; a row's checkbox passes one, select-all passes the
  // visible rows and leaves ticks in other classes alone.
  const ubah = (nis: readonly string[], on: boolean) =>
    setDipilih((prev) => {
      // Copies first, because React compares state by reference and would skip the update if the
      // same Set were mutated and returned.
      const next = new Set(prev);
      for (const n of nis)
        if (on) next.add(n);
        else next.delete(n);
      return next;
    });

  // Runs from the dialog's confirm button. If the request fails, dipilih and tanya are untouched,
  // so the dialog stays open with the same selection and can be confirmed again.
  const jalankan = async () => {
    setSibuk(true);
    setGalat(null);
    try {
      const { dinonaktifkan } = await nonaktifkan(sisa.filter((s) => dipilih.has(s.nis)).map((s) => s.nis));
      // Takes the NIS the server returned rather than the ones sent, so a student it did not
      // report stays in the list.
      setSelesai((prev) => new Set([...prev, ...dinonaktifkan]));
      // Clears all ticks, including any for students the server left out; those must be ticked
      // again.
      setDipilih(new Set());
      setTanya(false);
      notifySuccess(`${dinonaktifkan.length} siswa dinonaktifkan; riwayatnya tetap tersimpan.`);
      // Matches on the first element of the query key, so each cached entry under these three
      // names is refreshed whatever its other key parts are.
      await client.invalidateQueries({ predicate: (q) => ['siswa', 'siswa-detail', 'siswa-anggota'].includes(String(q.queryKey[0])) });
    } catch (e) {
      setGalat(errorMessage(e));
    } finally {
      // Runs on success and failure alike; otherwise the confirm button would keep its loading
      // state after an error.
      setSibuk(false);
    }
  };

  return (
    <Card withBorder maw={900}>
      <Stack gap="sm">
        <Title order={3} size="h4">
          Tidak ada di berkas ({sisa.length})
        </Title>
        <Text size="sm">
          Siswa aktif ini tidak ada di berkas{setelahSimpan ? '' : ' dan tidak akan diubah oleh impor'}. Tidak ada yang dinonaktifkan
          otomatis: centang yang sudah tidak bersekolah di sini, lalu nonaktifkan.
        </Text>
        {galat ? (
          <Alert color={tones.danger} role="alert">
            {galat}
          </Alert>
        ) : null}
        <Group align="flex-end">
          <NativeSelect
            label="Kelas"
            size="xs"
            value={kelas}
            onChange={(e) => setKelas(e.currentTarget.value)}
            data={[{ value: SEMUA_KELAS, label: 'Semua kelas' }, ...daftarKelas.map((k) => ({ value: k, label: k }))]}
          />
          <Checkbox
            label={kelas === SEMUA_KELAS ? 'Pilih semua' : `Pilih semua di ${kelas}`}
            checked={semuaDipilih}
            onChange={(e) =>
              ubah(
                tampil.map((s) => s.nis),
                e.currentTarget.checked,
              )
            }
          />
          <Button color={tones.danger} disabled={jumlahDipilih === 0} onClick={() => setTanya(true)}>
            Nonaktifkan {jumlahDipilih} siswa yang dipilih
          </Button>
        </Group>
        <ScrollArea.Autosize mah={420}>
          <Table verticalSpacing={4} aria-label="Siswa yang tidak ada di berkas">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Pilih</Table.Th>
                <Table.Th>NIS</Table.Th>
                <Table.Th>Nama</Table.Th>
                <Table.Th>Kelas</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {tampil.map((s) => (
                <Table.Tr key={s.nis}>
                  <Table.Td>
                    <Checkbox
                      aria-label={`Pilih ${s.nama} (${s.nis})`}
                      checked={dipilih.has(s.nis)}
                      onChange={(e) => ubah([s.nis], e.currentTarget.checked)}
                    />
                  </Table.Td>
                  <Table.Td>{s.nis}</Table.Td>
                  <Table.Td>{s.nama}</Table.Td>
                  <Table.Td>{s.kelas}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollArea.Autosize>
      </Stack>
      <Modal opened={tanya} onClose={() => setTanya(false)} title={`Nonaktifkan ${jumlahDipilih} siswa?`}>
        <Stack>
          <Text size="sm">
            Mereka keluar dari aplikasi dan tidak dapat masuk sampai diaktifkan kembali. Pinjaman dan riwayatnya tetap tersimpan.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setTanya(false)}>
              Batal
            </Button>
            <Button color={tones.danger} loading={sibuk} onClick={() => void jalankan()}>
              Nonaktifkan
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Card>
  );
}
