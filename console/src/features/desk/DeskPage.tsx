/*
 * Shows the service desk: the scan box on top, then the queue in four tabs with paging below.
 * DeskPage holds the tab, the page number and the id of the loan open in the drawer, and asks for
 * just the chosen tab's rows, while the counts on the tabs come with the same response. Each tab
 * has its own list component, which receives its rows and a callback that opens the drawer. Row
 * actions come from the shared LoanActions, so the lists do no stage logic of their own. Only the
 * list of pending requests keeps a selection, for preparing many loans at once.
 */
import {
  Anchor,
  Badge,
  Button,
  Card,
  Checkbox,
  Group,
  Image,
  Loader,
  Modal,
  Pagination,
  SimpleGrid,
  Stack,
  Table,
  Tabs,
  Text,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { type ReactNode, useState } from 'react';
import { Link } from 'react-router';
import { seg } from '../../api/client';
import { useLiveUpdates } from '../../api/connection';
import { formatHari, formatRupiah, formatWaktu } from '../../shell/format';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { DataTable } from '../../ui/DataTable';
import { tones } from '../../theme';
import { type Peminjaman, tandaPinjam } from '../../shared/circulation/api';
import { focusScanBox } from '../../shared/circulation/focus';
import { LoanActions } from '../../shared/circulation/LoanActions';
import { LoanDrawer } from '../../shared/circulation/LoanTimeline';
import { type Kelompok, useAntrean, useSiapkanBanyak } from './api';
import { kelompokkanPerHariAmbil } from './grouping';
import { MejaPindai } from './MejaPindai';

/** Rows per page of one desk list. */
export const PER_HALAMAN = 100;

function Siswa({ loan }: { loan: Peminjaman }) {
  return (
    <Stack gap={0}>
      <Anchor component={Link} to={`/siswa/${seg(loan.siswa.nis)}`} fw={500}>
        {loan.siswa.nama}
      </Anchor>
      <Text size="xs" c="dimmed">
        {loan.siswa.nis} · {loan.siswa.kelas}
      </Text>
    </Stack>
  );
}

/**
 * The title is a button and not a link because it opens the drawer over this page: the loan id
 * goes up through onOpen to DeskPage. The author is appended to the transaction code only when
 * there is one.
 */
function Buku({ loan, onOpen }: { loan: Peminjaman; onOpen: (id: number) => void }) {
  return (
    <Stack gap={0}>
      <Anchor component="button" type="button" onClick={() => onOpen(loan.id)} fw={500} ta="left">
        {loan.buku.judul}
      </Anchor>
      <Text size="xs" c="dimmed">
        {loan.trx_id}
        {loan.buku.pengarang ? ` · ${loan.buku.pengarang}` : ''}
      </Text>
    </Stack>
  );
}

/**
 * Lists pending requests grouped by pickup day, with tick boxes at three levels: the whole page,
 * one day's group and a single row. They share one set of loan ids, so a change at one level shows
 * at the others. The button sends the ticked ids in a single bulk call.
 */
function DalamPengajuan({
  items,
  hariIni,
  jumlahHariIni,
  total,
  onOpen,
}: {
  /**
   * The rows of the current page, which can be fewer than total.
   */
  items: Peminjaman[];
  hariIni: string;
  /**
   * Today's requests over the whole queue. When today's group holds fewer rows than this, its
   * badge gives both numbers: 40 rows out of 130 reads "40 dari 130 di halaman ini".
   */
  jumlahHariIni: number;
  /**
   * Size of the whole pending queue. It decides the wording of the top tick box: with 250 requests
   * and 100 rows here it offers to pick the 100 on this page, so nobody takes it for the full
   * queue.
   */
  total: number;
  onOpen: (id: number) => void;
}) {
  // Ticked loan ids. The set is emptied after a successful bulk call and kept after a failed one,
  // so the same choice can be sent again. Leaving the tab drops it, because the tabs unmount
  // hidden panels.
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const bulk = useSiapkanBanyak();
  // Ids now on screen, used to filter the selection below.
  const ids = new Set(items.map((i) => i.id));
  // A refresh can take a ticked loan off the list while its id stays in the set. Only ids still
  // listed are counted and sent: with 5, 8 and 9 ticked and 8 gone, the button shows 2 and sends 5
  // and 9. Using selected directly would submit loans the librarian can no longer see.
  const chosen = [...selected].filter((id) => ids.has(id));
  // Flips one row. The updater form works from the latest set, so quick successive clicks don't
  // overwrite each other.
  const toggle = (id: number) =>
    setSelected((s) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would not trigger a render.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // This return has to stay below the hooks above, which must run on each render even when the
  // list is empty.
  if (items.length === 0) return <TabKosong>Tidak ada pengajuan yang menunggu disiapkan.</TabKosong>;
  return (
    <Stack>
      <Group>
        <Checkbox
          label={total > items.length ? `Pilih semua ${items.length} di halaman ini` : `Pilih semua ${items.length} di daftar ini`}
          checked={chosen.length === items.length}
          indeterminate={chosen.length > 0 && chosen.length < items.length}
          onChange={(e) => setSelected(e.currentTarget.checked ? new Set(items.map((i) => i.id)) : new Set())}
        />
        <Button
          disabled={chosen.length === 0}
          loading={bulk.isPending}
          onClick={() => bulk.mutate(chosen, { onSuccess: () => setSelected(new Set()) })}
        >
          Siapkan terpilih ({chosen.length})
        </Button>
      </Group>
      {kelompokkanPerHariAmbil(items, hariIni).map((group) => (
        <Stack key={group.hari} gap="xs">
          <Group gap="xs">
            <Title order={5}>{group.label}</Title>
            {group.terlewat && <Badge color={tones.danger}>Terlambat diambil</Badge>}
            <Badge variant="light">
              {group.hari === hariIni && jumlahHariIni > group.items.length
                ? `${group.items.length} dari ${jumlahHariIni} di halaman ini`
                : group.items.length}
            </Badge>
          </Group>
          <Table striped highlightOnHover verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th w={40}>
                  <Checkbox
                    aria-label={`Pilih semua ${group.items.length} untuk ${group.label}`}
                    checked={group.items.every((i) => selected.has(i.id))}
                    onChange={(e) => {
                      // Read before the updater is queued: React may run the updater after the
                      // handler has ended, when currentTarget is no longer set.
                      const on = e.currentTarget.checked;
                      setSelected((s) => {
                        const next = new Set(s);
                        // Touches only this day's ids, so ticks in other groups survive. Adding an
                        // id twice does no harm in a set, which lets a partly ticked group be
                        // completed.
                        for (const i of group.items) {
                          if (on) next.add(i.id);
                          else next.delete(i.id);
                        }
                        return next;
                      });
                    }}
                  />
                </Table.Th>
                <Table.Th>Buku</Table.Th>
                <Table.Th>Siswa</Table.Th>
                <Table.Th>Lama</Table.Th>
                <Table.Th>Diajukan</Table.Th>
                <Table.Th />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {group.items.map((loan) => (
                <Table.Tr key={loan.id}>
                  <Table.Td>
                    <Checkbox aria-label={`Pilih ${loan.buku.judul}`} checked={selected.has(loan.id)} onChange={() => toggle(loan.id)} />
                  </Table.Td>
                  <Table.Td>
                    <Buku loan={loan} onOpen={onOpen} />
                  </Table.Td>
                  <Table.Td>
                    <Siswa loan={loan} />
                  </Table.Td>
                  <Table.Td>{loan.durasi_hari} hari</Table.Td>
                  <Table.Td>{formatWaktu(loan.diajukan_pada)}</Table.Td>
                  <Table.Td ta="right">
                    <LoanActions loan={loan} />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Stack>
      ))}
    </Stack>
  );
}

/**
 * Lists the books waiting to be collected. The badges for today and for a missed pickup follow
 * flags carried by the loan, so no date is compared here and the component needs no current day.
 */
function SiapDiambil({ items, onOpen }: { items: Peminjaman[]; onOpen: (id: number) => void }) {
  if (items.length === 0) return <TabKosong>Rak siap ambil kosong.</TabKosong>;
  return (
    <DataTable columns={['Buku', 'Siswa', 'Tanggal ambil', 'Disiapkan', '']}>
      {items.map((loan) => (
        <Table.Tr key={loan.id}>
          <Table.Td>
            <Buku loan={loan} onOpen={onOpen} />
          </Table.Td>
          <Table.Td>
            <Siswa loan={loan} />
          </Table.Td>
          <Table.Td>
            {formatHari(loan.tanggal_ambil)}
            {loan.ambil_hari_ini && (
              <Badge ml="xs" color={tones.warn}>
                Hari ini
              </Badge>
            )}
            {loan.ambil_terlewat && (
              <Badge ml="xs" color={tones.danger}>
                Terlambat diambil
              </Badge>
            )}
          </Table.Td>
          <Table.Td>{formatWaktu(loan.disiapkan_pada)}</Table.Td>
          <Table.Td ta="right">
            <LoanActions loan={loan} />
          </Table.Td>
        </Table.Tr>
      ))}
    </DataTable>
  );
}

/**
 * Shows the return photos awaiting a decision as cards, each with the loan's actions beside it. A
 * loan without a photo still gets its card, with a text in the photo's place, so it can be
 * confirmed or rejected all the same.
 */
function BuktiMenunggu({ items, onOpen }: { items: Peminjaman[]; onOpen: (id: number) => void }) {
  // The loan whose photo is enlarged, or null when the dialog is closed. Keeping the loan itself
  // rather than its id lets the photo stay open when a refresh drops that loan from a list that
  // still has others.
  const [zoom, setZoom] = useState<Peminjaman | null>(null);
  if (items.length === 0) return <TabKosong>Tidak ada foto bukti yang menunggu konfirmasi.</TabKosong>;
  return (
    <>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        {items.map((loan) => (
          <Card key={loan.id} withBorder padding="md">
            <Group align="flex-start" wrap="nowrap">
              {!loan.bukti && (
                <Text size="sm" c="dimmed" w={220}>
                  Foto bukti tidak tersedia.
                </Text>
              )}
              {loan.bukti && (
                <UnstyledButton
                  onClick={() => setZoom(loan)}
                  style={{ cursor: 'zoom-in' }}
                  aria-label={`Perbesar foto bukti ${loan.trx_id}`}
                >
                  <Image src={loan.bukti.url} alt={`Foto bukti ${loan.trx_id}`} w={220} h={220} fit="cover" radius="md" />
                </UnstyledButton>
              )}
              <Stack gap="xs" style={{ flex: 1 }}>
                <Buku loan={loan} onOpen={onOpen} />
                <Siswa loan={loan} />
                <Text size="sm">Dikirim {formatWaktu(loan.bukti?.dikirim_pada)}</Text>
                {loan.bukti?.catatan && <Text size="sm">Catatan: {loan.bukti.catatan}</Text>}
                <Text size="sm">Jatuh tempo {formatWaktu(loan.jatuh_tempo)}</Text>
                <LoanActions loan={loan} />
              </Stack>
            </Group>
          </Card>
        ))}
      </SimpleGrid>
      <Modal
        opened={zoom !== null}
        onClose={() => {
          setZoom(null);
          // Hands the keyboard back to the scan box, so that the next scan is not typed into
          // whatever had focus before.
          focusScanBox();
        }}
        closeButtonProps={{ 'aria-label': 'Tutup' }}
        size="xl"
        title={zoom ? `${zoom.trx_id} · ${zoom.siswa.nama}` : ''}
        centered
      >
        {zoom?.bukti && <Image src={zoom.bukti.url} alt={`Foto bukti ${zoom.trx_id} diperbesar`} fit="contain" mah="75vh" />}
      </Modal>
    </>
  );
}

/**
 * Lists the loans that are out, with their due time, state and fine. The fine is shown only above
 * zero; otherwise the cell holds a dash.
 */
function SedangDipinjam({ items, onOpen }: { items: Peminjaman[]; onOpen: (id: number) => void }) {
  if (items.length === 0) return <TabKosong>Tidak ada buku yang sedang dipinjam.</TabKosong>;
  return (
    <DataTable columns={['Buku', 'Siswa', 'Jatuh tempo', 'Keadaan', 'Denda', '']}>
      {items.map((loan) => {
        // Text and tone come together from one helper. An ok tone gets the pale badge and other
        // tones the filled one, so loans needing attention stand out in the column.
        const tanda = tandaPinjam(loan);
        return (
          <Table.Tr key={loan.id}>
            <Table.Td>
              <Buku loan={loan} onOpen={onOpen} />
            </Table.Td>
            <Table.Td>
              <Siswa loan={loan} />
            </Table.Td>
            <Table.Td>{formatWaktu(loan.jatuh_tempo)}</Table.Td>
            <Table.Td>
              <Badge color={tones[tanda.tone]} variant={tanda.tone === 'ok' ? 'light' : 'filled'}>
                {tanda.teks}
              </Badge>
            </Table.Td>
            <Table.Td>{loan.denda > 0 ? formatRupiah(loan.denda) : '—'}</Table.Td>
            <Table.Td ta="right">
              <LoanActions loan={loan} />
            </Table.Td>
          </Table.Tr>
        );
      })}
    </DataTable>
  );
}

/**
 * Joins the scan box, the queue and the drawer. A query error replaces the queue only while there
 * is no data at all; if a later refresh fails, the last known rows stay on screen and the header
 * text reports whether live updates are running.
 */
export function DeskPage() {
  const [tab, setTab] = useState<Kelompok>('dalam_pengajuan');
  // Counted from 1, as the pagination control does; the offset below subtracts one.
  const [page, setPage] = useState(1);
  // The third argument is the number of rows to skip: page 1 skips 0 and page 3 skips 200. With
  // 250 loans in a tab, page 3 holds the last 50 and the text below reads 201–250.
  const antrean = useAntrean(tab, PER_HALAMAN, (page - 1) * PER_HALAMAN);
  const live = useLiveUpdates();
  // Id of the loan in the drawer, null when closed. The four lists share this one setter, so at
  // most one drawer is open and it outlives a change of tab.
  const [open, setOpen] = useState<number | null>(null);
  const data = antrean.data;
  // Can be undefined while data is present, when the response at hand has no rows for the tab just
  // chosen. The panels then show a loader and the paging row is held back, since its range needs
  // the number of rows shown.
  const shown = data?.[tab];
  // Small count badge for a tab label; a missing number is shown as 0.
  const count = (n: number | undefined) => (
    <Badge variant="light" ml={4}>
      {n ?? 0}
    </Badge>
  );
  return (
    <>
      <PageHeader
        title="Meja Layanan"
        description={
          live
            ? 'Antrean diperbarui sendiri setiap beberapa detik.'
            : 'Pembaruan otomatis terhenti sampai koneksi pulih; antrean di bawah adalah data terakhir.'
        }
        actions={
          <>
            <Button component={Link} to="/cetak" variant="default">
              Cetak daftar
            </Button>
            <Button component={Link} to="/riwayat" variant="default">
              Riwayat
            </Button>
          </>
        }
      />
      <Stack>
        <MejaPindai />
        <QueryState isPending={antrean.isPending} error={antrean.isError && !data ? antrean.error : null} onRetry={() => antrean.refetch()}>
          {data && <Text fw={500}>Hari ini — {data.jumlah.hari_ini} pengajuan</Text>}
          {data && (
            <Tabs
              value={tab}
              onChange={(v) => {
                // The tabs component may report null for no tab, which is ignored so that one list
                // is always chosen.
                if (!v) return;
                setTab(v as Kelompok);
                // The page number belongs to the list just left. Keeping page 3 would skip 200
                // rows of the new list, which may not have that many.
                setPage(1);
              }}
              keepMounted={false}
            >
              <Tabs.List>
                <Tabs.Tab value="dalam_pengajuan">Dalam Pengajuan {count(data.jumlah.dalam_pengajuan)}</Tabs.Tab>
                <Tabs.Tab value="siap_diambil">Siap Diambil {count(data.jumlah.siap_diambil)}</Tabs.Tab>
                <Tabs.Tab value="bukti_menunggu">Bukti Menunggu {count(data.jumlah.bukti_menunggu)}</Tabs.Tab>
                <Tabs.Tab value="sedang_dipinjam">
                  Sedang Dipinjam {count(data.jumlah.sedang_dipinjam)}
                  {data.jumlah.terlambat > 0 && (
                    <Badge color={tones.danger} ml={4}>
                      {data.jumlah.terlambat} terlambat
                    </Badge>
                  )}
                </Tabs.Tab>
              </Tabs.List>
              <Tabs.Panel value="dalam_pengajuan" pt="md">
                {data.dalam_pengajuan ? (
                  <DalamPengajuan
                    items={data.dalam_pengajuan}
                    hariIni={data.hari_ini}
                    jumlahHariIni={data.jumlah.hari_ini}
                    total={data.jumlah.dalam_pengajuan}
                    onOpen={setOpen}
                  />
                ) : (
                  <Loader m="md" aria-label="Memuat" />
                )}
              </Tabs.Panel>
              <Tabs.Panel value="siap_diambil" pt="md">
                {data.siap_diambil ? <SiapDiambil items={data.siap_diambil} onOpen={setOpen} /> : <Loader m="md" aria-label="Memuat" />}
              </Tabs.Panel>
              <Tabs.Panel value="bukti_menunggu" pt="md">
                {data.bukti_menunggu ? (
                  <BuktiMenunggu items={data.bukti_menunggu} onOpen={setOpen} />
                ) : (
                  <Loader m="md" aria-label="Memuat" />
                )}
              </Tabs.Panel>
              <Tabs.Panel value="sedang_dipinjam" pt="md">
                {data.sedang_dipinjam ? (
                  <SedangDipinjam items={data.sedang_dipinjam} onOpen={setOpen} />
                ) : (
                  <Loader m="md" aria-label="Memuat" />
                )}
              </Tabs.Panel>
            </Tabs>
          )}
          {data && shown && data.jumlah[tab] > PER_HALAMAN && (
            <Group>
              <Text size="sm" c="dimmed">
                Menampilkan {(page - 1) * PER_HALAMAN + 1}–{(page - 1) * PER_HALAMAN + shown.length} dari {data.jumlah[tab]}, yang paling
                mendesak lebih dahulu.
              </Text>
              <Pagination
                total={Math.ceil(data.jumlah[tab] / PER_HALAMAN)}
                value={page}
                onChange={setPage}
                getControlProps={(control) => ({
                  'aria-label': control === 'next' ? 'Halaman berikutnya' : control === 'previous' ? 'Halaman sebelumnya' : undefined,
                })}
              />
            </Group>
          )}
        </QueryState>
      </Stack>
      <LoanDrawer loanId={open} onClose={() => setOpen(null)} />
    </>
  );
}

/** What an empty tab of the desk says in place of its list. */
function TabKosong({ children }: { children: ReactNode }) {
  return (
    <Text c="dimmed" p="md">
      {children}
    </Text>
  );
}
