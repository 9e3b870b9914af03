/*
 * Shows a single fine, taken from the route's id, as a receipt that can be printed through the
 * browser. KuitansiPage loads the fine and holds the buttons and dialogs, while Kuitansi lays out
 * the paper from the loaded record and the library settings. Paying and waiving are offered only
 * while the fine is unpaid. Parts that should stay off the paper carry the class
 * kandelora-no-print.
 */
import { Anchor, Button, Group, Stack, Table, Text, Title } from '@mantine/core';
import { type ReactNode, useState } from 'react';
import { Link, useParams } from 'react-router';
import { formatRupiah, formatWaktu } from '../../shell/format';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { usePengaturan } from '../../shared/referensi';
import { type Denda, useDenda } from './api';
import { BayarDialog, HapuskanDialog } from '../../shared/circulation/DendaDialogs';
import { StatusDendaBadge } from './DendaPage';

/** One fine and its receipt; on paper only the receipt is printed. */
export function KuitansiPage() {
  // Route parameters are text: '/denda/7' gives '7', and the query key and the request path are
  // built from the number 7.
  const id = Number(useParams().id);
  const denda = useDenda(id);
  // Plain flags are enough here, since there is just one fine. The dialogs get the current query
  // data, so after a refetch an open dialog has the new remainder; the list page instead keeps the
  // row that was clicked.
  const [bayar, setBayar] = useState(false);
  const [hapus, setHapus] = useState(false);
  // Undefined until the fine has loaded. Until then the print button is disabled, the pay and
  // waive buttons are absent, and both dialogs receive null.
  const d = denda.data;
  return (
    <>
      <div className="kandelora-no-print">
        <PageHeader
          title={d ? `Denda ${d.trx_id}` : 'Denda'}
          actions={
            <>
              <Button component={Link} to="/denda" variant="default">
                Kembali ke daftar denda
              </Button>
              {d?.status === 'belum_lunas' && (
                <>
                  <Button onClick={() => setBayar(true)}>Catat pembayaran</Button>
                  <Button variant="light" onClick={() => setHapus(true)}>
                    Hapuskan
                  </Button>
                </>
              )}
              <Button variant="default" onClick={() => window.print()} disabled={!d}>
                Cetak kuitansi
              </Button>
            </>
          }
        />
      </div>
      <QueryState isPending={denda.isPending} error={denda.error} onRetry={() => denda.refetch()}>
        {d && <Kuitansi denda={d} />}
      </QueryState>
      <BayarDialog denda={bayar && d ? d : null} onClose={() => setBayar(false)} />
      <HapuskanDialog denda={hapus && d ? d : null} onClose={() => setHapus(false)} />
    </>
  );
}

/**
 * One line of the receipt. The label is a row header, so screen readers, and the tests, can find
 * the row by its label.
 */
function Baris({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Table.Tr>
      <Table.Th scope="row" w={200}>
        {label}
      </Table.Th>
      <Table.Td>{children}</Table.Td>
    </Table.Tr>
  );
}

/**
 * Takes a loaded fine and does no arithmetic: days, rate, amount, paid and remainder are printed
 * as the server sent them. For example, a fine of 1500 with 1000 paid arrives with `sisa` 500. The
 * section is named by its heading through a fixed id, so only one receipt may be on a page at a
 * time.
 */
export function Kuitansi({ denda: d }: { denda: Denda }) {
  // The settings are a separate request from the fine. The receipt does not wait for them: the
  // school and library names stay blank until they arrive, and the rest is already readable.
  const pengaturan = usePengaturan();
  return (
    <section className="kandelora-receipt" aria-labelledby="kuitansi-judul">
      <Stack gap="sm" maw={640}>
        <div>
          <Text fw={600}>{pengaturan.data?.nama_sekolah ?? ''}</Text>
          <Text>{pengaturan.data?.nama_perpustakaan ?? ''}</Text>
        </div>
        <Group justify="space-between">
          <Title order={2} id="kuitansi-judul">
            Kuitansi denda keterlambatan
          </Title>
          <StatusDendaBadge status={d.status} />
        </Group>
        <Table withTableBorder verticalSpacing="xs">
          <Table.Tbody>
            <Baris label="Siswa">
              {d.siswa.nama} · NIS {d.siswa.nis} · {d.siswa.kelas}
            </Baris>
            <Baris label="Buku">{d.buku.judul}</Baris>
            <Baris label="Kode peminjaman">{d.trx_id}</Baris>
            <Baris label="Jatuh tempo">{formatWaktu(d.jatuh_tempo)}</Baris>
            <Baris label="Dikembalikan">{formatWaktu(d.dikembalikan_pada)}</Baris>
            <Baris label="Hari terlambat">{d.hari_terlambat} hari</Baris>
            <Baris label="Tarif per hari">{formatRupiah(d.tarif_per_hari)}</Baris>
            <Baris label="Jumlah denda">{formatRupiah(d.jumlah)}</Baris>
            <Baris label="Sudah dibayar">{formatRupiah(d.dibayar)}</Baris>
            <Baris label="Sisa">{formatRupiah(d.sisa)}</Baris>
          </Table.Tbody>
        </Table>
        <Title order={3} size="h5">
          Pembayaran
        </Title>
        {d.pembayaran.length === 0 ? (
          <Text size="sm">Belum ada pembayaran.</Text>
        ) : (
          <Table verticalSpacing="xs">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Waktu</Table.Th>
                <Table.Th>Jumlah</Table.Th>
                <Table.Th>Dicatat oleh</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {d.pembayaran.map((p) => (
                <Table.Tr key={p.id}>
                  <Table.Td>{formatWaktu(p.pada)}</Table.Td>
                  <Table.Td>{formatRupiah(p.jumlah)}</Table.Td>
                  <Table.Td>{p.pustakawan ?? '—'}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
        {d.penghapusan && (
          <Text size="sm">
            Dihapuskan {formatWaktu(d.penghapusan.pada)}
            {d.penghapusan.pustakawan ? ` oleh ${d.penghapusan.pustakawan}` : ''}: {d.penghapusan.alasan}
          </Text>
        )}
        <Text size="xs" c="dimmed">
          Denda dibuat {formatWaktu(d.dibuat_pada)}.{' '}
          <Anchor component={Link} to={`/riwayat`} className="kandelora-no-print">
            Lihat riwayat peminjaman
          </Anchor>
        </Text>
      </Stack>
    </section>
  );
}
