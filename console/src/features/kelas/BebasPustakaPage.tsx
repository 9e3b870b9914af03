/*
 * Gathers clearance letters for a class or one member and lays them out for printing. The first
 * component only builds an address carrying either kelas or nis in its query. The second reads
 * that query, sends a single issuing request through useTerbitkan when it opens, and keeps the
 * answer in hasil. That answer has two parts: surat, drawn as letters with a QR code, and
 * belum_bebas, listed on screen with the reason for each member. The on-screen controls sit in a
 * block marked as not printed, and the print button depends on hasil holding at least one letter.
 */
import type { BebasPustakaJson } from '@kandelora/contract';
import { Alert, Button, Group, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { errorMessage } from '../../api/client';
import { useKelas, usePengaturan } from '../../shared/referensi';
import { formatHari } from '../../shell/format';
import { PageHeader } from '../../shell/PageHeader';
import { tones } from '../../theme';
import { DataTable } from '../../ui/DataTable';
import { useTerbitkan } from './api';
import { QrSvg } from './QrSvg';

/** Choosing whose clearance letters to print: a whole class or one member. */
export function BebasPustakaPage() {
  const kelas = useKelas();
  const navigate = useNavigate();
  // Null until a class is picked. The button is disabled for that case, and the click handler
  // tests it again so that navigate is only built from a real string.
  const [pilihan, setPilihan] = useState<string | null>(null);
  // Holds the text as typed; trimming happens when it is used. Blanks alone keep the button
  // disabled, and ' 1234 ' goes into the address as nis=1234.
  const [nis, setNis] = useState('');
  return (
    <>
      <PageHeader
        title="Surat Bebas Pustaka"
        description="Surat bernomor dengan kode QR yang dapat diperiksa siapa saja. Hanya anggota tanpa pinjaman dan denda yang mendapatkannya."
      />
      <Stack maw={480}>
        <Group align="flex-end">
          <Select
            label="Kelas"
            searchable
            data={kelas.data ?? []}
            value={pilihan}
            onChange={setPilihan}
            placeholder="Pilih kelas"
            style={{ flex: 1 }}
          />
          <Button disabled={!pilihan} onClick={() => pilihan && navigate(`/bebas-pustaka/cetak?kelas=${encodeURIComponent(pilihan)}`)}>
            Cetak surat kelas
          </Button>
        </Group>
        <Group align="flex-end">
          <TextInput label="Atau satu anggota (NIS)" value={nis} onChange={(e) => setNis(e.currentTarget.value)} style={{ flex: 1 }} />
          <Button
            variant="default"
            disabled={nis.trim() === ''}
            onClick={() => navigate(`/bebas-pustaka/cetak?nis=${encodeURIComponent(nis.trim())}`)}
          >
            Cetak surat anggota
          </Button>
        </Group>
      </Stack>
    </>
  );
}

/** The letters, one A4 page each; what is on screen around them is left off the paper. */
export function CetakBebasPustakaPage() {
  // The values come back already decoded, so a class sent as XII%20RPL%201 is read as 'XII RPL 1'.
  // The encoding on the sending side keeps a class name containing & or # from breaking the query
  // apart.
  const [params] = useSearchParams();
  const kelas = params.get('kelas');
  const nis = params.get('nis');
  const terbitkan = useTerbitkan();
  const pengaturan = usePengaturan();
  // Filled only by a successful answer. On failure it stays null, so the error is shown, no
  // letters are drawn and the print button stays disabled.
  const [hasil, setHasil] = useState<BebasPustakaJson | null>(null);
  const asked = useRef(false);
  useEffect(() => {
    // Issuing is idempotent on the server, but one request per opening is enough.
    if (asked.current) return;
    // Must be set before the request goes out. The object from useMutation is new on each render
    // and is a dependency here, so the effect runs again as the request moves from pending to
    // done, and without this mark each of those runs would issue again. A ref serves because
    // changing it causes no render of its own.
    asked.current = true;
    // A kelas in the address wins over a nis: with both present only { kelas } is sent. With
    // neither, the body is { nis: '' } and the server's answer decides what is shown.
    terbitkan.mutate(kelas !== null ? { kelas } : { nis: nis ?? '' }, { onSuccess: setHasil });
  }, [kelas, nis, terbitkan]);
  // Put in front of each letter's url_verifikasi, both in the QR code and in the text under it, so
  // the printed address carries the host on which the librarian has this page open.
  const origin = window.location.origin;
  const library = pengaturan.data?.nama_perpustakaan ?? '';
  const school = pengaturan.data?.nama_sekolah ?? '';
  return (
    <>
      <div className="kandelora-no-print">
        <PageHeader
          title={kelas !== null ? `Surat bebas pustaka kelas ${kelas}` : `Surat bebas pustaka ${nis ?? ''}`}
          actions={
            <Button onClick={() => window.print()} disabled={!hasil || hasil.surat.length === 0}>
              Cetak
            </Button>
          }
        />
        {terbitkan.error && (
          <Alert color={tones.danger} role="alert">
            {errorMessage(terbitkan.error)}
          </Alert>
        )}
        {hasil && hasil.belum_bebas.length > 0 && (
          <Stack mb="md">
            <Title order={4}>Belum bebas pustaka</Title>
            <DataTable columns={['Nama', 'NIS', 'Alasan']}>
              {hasil.belum_bebas.map((s) => (
                <Table.Tr key={s.nis}>
                  <Table.Td>{s.nama}</Table.Td>
                  <Table.Td>{s.nis}</Table.Td>
                  <Table.Td>{s.alasan}</Table.Td>
                </Table.Tr>
              ))}
            </DataTable>
          </Stack>
        )}
        {hasil && <Text mb="md">{`${hasil.surat.length} surat siap dicetak.`}</Text>}
      </div>
      {hasil?.surat.map((s) => (
        <article key={s.id} className="kandelora-letter" aria-label={`Surat ${s.nomor}`}>
          <Stack gap="xs" align="center">
            <Text fw={700} size="lg">
              {library}
            </Text>
            <Text>{school}</Text>
            <Title order={3} mt="md">
              SURAT KETERANGAN BEBAS PUSTAKA
            </Title>
            <Text>Nomor: {s.nomor}</Text>
          </Stack>
          <Stack gap="xs" mt="lg">
            <Text>Yang bertanda tangan di bawah ini menerangkan bahwa:</Text>
            <Table withRowBorders={false} w="auto">
              <Table.Tbody>
                <Table.Tr>
                  <Table.Td>Nama</Table.Td>
                  <Table.Td>: {s.nama}</Table.Td>
                </Table.Tr>
                <Table.Tr>
                  <Table.Td>NIS</Table.Td>
                  <Table.Td>: {s.nis}</Table.Td>
                </Table.Tr>
                <Table.Tr>
                  <Table.Td>Kelas</Table.Td>
                  <Table.Td>: {s.kelas}</Table.Td>
                </Table.Tr>
              </Table.Tbody>
            </Table>
            <Text>tidak memiliki pinjaman buku maupun tanggungan denda di perpustakaan, sehingga dinyatakan bebas pustaka.</Text>
          </Stack>
          <Group justify="space-between" align="flex-end" mt="xl">
            <Stack gap={4} align="center">
              <QrSvg size={168} value={`${origin}${s.url_verifikasi}`} label={`Kode QR verifikasi ${s.nomor}`} />
              <Text size="xs">Periksa keaslian: {`${origin}${s.url_verifikasi}`}</Text>
            </Stack>
            <Stack gap={4} align="center">
              <Text>{formatHari(s.diterbitkan_pada.slice(0, 10))}</Text>
              <Text mt={48}>Kepala Perpustakaan</Text>
            </Stack>
          </Group>
        </article>
      ))}
    </>
  );
}
