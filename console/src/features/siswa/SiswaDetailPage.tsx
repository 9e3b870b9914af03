/*
 * Shows one student, found by the NIS in the route, with loans, a pending profile change and the
 * record's timeline, and hosts the dialogs that act on them. Two queries feed it: useSiswaDetail
 * carries the page itself, and useAnggota adds the member record, whose parts appear only once it
 * has loaded. Buttons mostly set local state that opens a dialog, and the dialog's confirmation
 * runs the mutation. A PIN reset chains two dialogs: its success closes the confirmation and
 * passes the new PIN to PinSekaliTampil.
 */
import { Alert, Badge, Button, Card, Group, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { type ReactNode, useState } from 'react';
import { useParams } from 'react-router';
import { formatHari, formatWaktu } from '../../shell/format';
import { ConfirmDialog } from '../../shell/ConfirmDialog';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { DataTable } from '../../ui/DataTable';
import { tones } from '../../theme';
import { LoanActions } from '../../shared/circulation/LoanActions';
import { LoanDrawer } from '../../shared/circulation/LoanTimeline';
import { TahapBadge } from '../../shared/circulation/TahapBadge';
import { useAnggota, usePutusPerubahan, useResetPin, useSiswaDetail, useUbahAktif } from './api';
import { PinSekaliTampil } from './PinSekaliTampil';
import { ScanBox } from './ScanBox';
import { TolakPerubahan } from './TolakPerubahan';
import { UbahAnggota } from './UbahAnggota';

/**
 * Stages listed under "Peminjaman berjalan". Any stage not named here falls into the history, so a
 * new stage that is still running must be added to this set.
 */
const OPEN = new Set(['diajukan', 'siap_diambil', 'dipinjam', 'bukti_pending']);

/**
 * Exactly one of the two loan tables receives each loan, and the dialogs sit outside QueryState
 * but still need s, so they exist only once the student has loaded.
 */
export function SiswaDetailPage() {
  // The route parameter is typed as possibly undefined; the default gives both query hooks a plain
  // string.
  const { nis = '' } = useParams();
  const detail = useSiswaDetail(nis);
  // Loaded separately from detail, and its error is not shown. Until it has data, "Ubah data" is
  // disabled, the parent card is missing, the header shows the class rather than a member type,
  // and the timeline shows its empty text.
  const anggota = useAnggota(nis);
  // Checked together with anggota.data before UbahAnggota is mounted. Closing therefore unmounts
  // the form, and each opening starts a fresh one.
  const [editing, setEditing] = useState(false);
  // Opens the rejection dialog for the pending profile change; it is set back on cancel or after
  // the mutation succeeds.
  const [menolak, setMenolak] = useState(false);
  const resetPin = useResetPin();
  // Serves both directions. Reactivation is sent directly from the header button, while
  // deactivation passes through the 'nonaktif' dialog first.
  const ubahAktif = useUbahAktif();
  // Shared by approval and rejection, so the two buttons check variables.setujui to decide which
  // one shows the spinner.
  const putus = usePutusPerubahan();
  // One value for two dialogs, so reset and deactivation can't be open together. Null closes both.
  const [confirm, setConfirm] = useState<'reset' | 'nonaktif' | null>(null);
  // The PIN from the last reset, held only in this component's state. Setting it opens
  // PinSekaliTampil, and null closes that dialog and drops the value.
  const [pin, setPin] = useState<string | null>(null);
  // Id of the loan whose drawer is open. Both tables set it through loanTable, so they share the
  // one LoanDrawer at the end of the page.
  const [open, setOpen] = useState<number | null>(null);
  const data = detail.data;
  // Undefined until the detail query has data; the header, cards and dialogs below are all guarded
  // by it.
  const s = data?.siswa;
  // The empty array stands in while data is missing, so loanTable can read length without a check.
  const openLoans = data?.peminjaman.filter((l) => OPEN.has(l.tahap)) ?? [];
  // The exact complement of the filter above. A loan at 'dipinjam' is in openLoans only, and one
  // at a stage outside OPEN is here only. Both lists keep the order of data.peminjaman.
  const history = data?.peminjaman.filter((l) => !OPEN.has(l.tahap)) ?? [];

  // Shared by the running and past loans, which differ only in rows and empty text. The third
  // column depends on the loan: with a jatuh_tempo it shows that due time, and without one it
  // shows "Ambil" and the pickup day.
  const loanTable = (items: typeof openLoans, empty: string) =>
    items.length === 0 ? (
      <Text c="dimmed">{empty}</Text>
    ) : (
      <DataTable columns={['Buku', 'Status', 'Ambil / jatuh tempo', '']}>
        {items.map((loan) => (
          <Table.Tr key={loan.id}>
            <Table.Td>
              <Button variant="subtle" px={0} onClick={() => setOpen(loan.id)}>
                {loan.buku.judul}
              </Button>
              <Text size="xs" c="dimmed">
                {loan.trx_id}
              </Text>
            </Table.Td>
            <Table.Td>
              <TahapBadge loan={loan} />
            </Table.Td>
            <Table.Td>{loan.jatuh_tempo ? formatWaktu(loan.jatuh_tempo) : `Ambil ${formatHari(loan.tanggal_ambil)}`}</Table.Td>
            <Table.Td ta="right">
              <LoanActions loan={loan} />
            </Table.Td>
          </Table.Tr>
        ))}
      </DataTable>
    );

  // The s && data check inside QueryState is needed although that component is given the pending
  // flag: the JSX passed as children is evaluated here first, and reading s.nama before the data
  // arrives would throw. The dialogs further down repeat the check because they are outside it.
  return (
    <>
      <Stack>
        <ScanBox autoFocus={false} />
        <QueryState isPending={detail.isPending} error={detail.error} onRetry={() => detail.refetch()}>
          {s && data && (
            <Stack>
              <PageHeader
                title={s.nama}
                description={`NIS ${s.nis} · ${anggota.data && anggota.data.anggota.jenis !== 'siswa' ? jenisLabel(anggota.data.anggota.jenis) : s.kelas} · ${s.sekolah}`}
                actions={
                  <>
                    <Button variant="default" onClick={() => setEditing(true)} disabled={!anggota.data}>
                      Ubah data
                    </Button>
                    <Button variant="default" onClick={() => setConfirm('reset')} disabled={!s.aktif}>
                      Reset PIN
                    </Button>
                    {s.aktif ? (
                      <Button variant="light" color={tones.danger} onClick={() => setConfirm('nonaktif')}>
                        Nonaktifkan
                      </Button>
                    ) : (
                      <Button variant="light" loading={ubahAktif.isPending} onClick={() => ubahAktif.mutate({ nis: s.nis, aktif: true })}>
                        Aktifkan kembali
                      </Button>
                    )}
                  </>
                }
              />
              {!s.aktif && (
                <Alert color={tones.muted}>
                  Siswa ini nonaktif sejak {formatWaktu(s.dinonaktifkan_pada)} dan tidak dapat masuk ke aplikasi.
                </Alert>
              )}
              <SimpleGrid cols={{ base: 1, sm: 2, lg: 5 }}>
                <StatCard label="Buku aktif">
                  <Title order={3}>{s.buku_aktif}</Title>
                </StatCard>
                <StatCard label="Sudah dibaca">
                  <Title order={3}>{s.buku_dibaca}</Title>
                </StatCard>
                <StatCard label="Pernah terlambat">
                  <Title order={3}>{s.pinjaman_terlambat}</Title>
                </StatCard>
                <StatCard label="Kontak">
                  <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                    {s.email ? <Email alamat={s.email} /> : '—'}
                  </Text>
                  <Text size="sm">{s.telepon ?? '—'}</Text>
                </StatCard>
                {anggota.data && (
                  <StatCard label="Orang tua">
                    <Text size="sm">{anggota.data.anggota.izin_orang_tua ? 'Izin tersimpan' : 'Belum ada izin'}</Text>
                    <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                      {anggota.data.anggota.email_orang_tua ? <Email alamat={anggota.data.anggota.email_orang_tua} /> : 'Tanpa email'}
                    </Text>
                  </StatCard>
                )}
              </SimpleGrid>
              {s.pin_direset && <Badge color={tones.warn}>Menunggu siswa membuat PIN baru</Badge>}
              {data.perubahan_profil && (
                <Card withBorder>
                  <Stack gap="xs">
                    <Title order={4}>Permintaan perubahan profil</Title>
                    <Text size="sm" c="dimmed">
                      Diajukan {formatWaktu(data.perubahan_profil.diajukan_pada)}
                    </Text>
                    <Table>
                      <Table.Thead>
                        <Table.Tr>
                          <Table.Th />
                          <Table.Th>Sekarang</Table.Th>
                          <Table.Th>Diminta</Table.Th>
                        </Table.Tr>
                      </Table.Thead>
                      <Table.Tbody>
                        {(['nama', 'nis', 'kelas'] as const).map((k) => (
                          <Table.Tr key={k}>
                            <Table.Td tt="capitalize">{k === 'nis' ? 'NIS' : k}</Table.Td>
                            <Table.Td>{data.perubahan_profil!.sekarang[k]}</Table.Td>
                            <Table.Td fw={data.perubahan_profil!.sekarang[k] !== data.perubahan_profil!.diminta[k] ? 700 : undefined}>
                              {data.perubahan_profil!.diminta[k]}
                            </Table.Td>
                          </Table.Tr>
                        ))}
                      </Table.Tbody>
                    </Table>
                    <Group>
                      <Button
                        color={tones.ok}
                        loading={putus.isPending && putus.variables?.setujui === true}
                        onClick={() => putus.mutate({ nis: s.nis, id: data.perubahan_profil!.id, setujui: true })}
                      >
                        Setujui
                      </Button>
                      <Button
                        variant="light"
                        color={tones.danger}
                        loading={putus.isPending && putus.variables?.setujui === false}
                        onClick={() => setMenolak(true)}
                      >
                        Tolak
                      </Button>
                    </Group>
                  </Stack>
                </Card>
              )}
              <Title order={4}>Peminjaman berjalan</Title>
              {loanTable(openLoans, 'Tidak ada pengajuan atau pinjaman yang berjalan.')}
              <Title order={4}>Riwayat</Title>
              {loanTable(history, 'Belum ada riwayat peminjaman.')}
              <Title order={4}>Linimasa anggota</Title>
              {anggota.data && anggota.data.linimasa.length > 0 ? (
                <DataTable columns={['Waktu', 'Pustakawan', 'Tindakan', 'Rincian']}>
                  {anggota.data.linimasa.map((c) => (
                    <Table.Tr key={c.id}>
                      <Table.Td>{formatWaktu(c.pada)}</Table.Td>
                      <Table.Td>{c.pustakawan ?? '—'}</Table.Td>
                      <Table.Td>{c.aksi}</Table.Td>
                      <Table.Td>{c.rincian ?? ''}</Table.Td>
                    </Table.Tr>
                  ))}
                </DataTable>
              ) : (
                <Text c="dimmed">Belum ada perubahan data.</Text>
              )}
            </Stack>
          )}
        </QueryState>
      </Stack>
      {s && (
        <>
          <ConfirmDialog
            opened={confirm === 'reset'}
            title="Reset PIN"
            confirmLabel="Reset PIN"
            busy={resetPin.isPending}
            onClose={() => setConfirm(null)}
            onConfirm={() =>
              resetPin.mutate(s.nis, {
                // Runs only after the server has answered, so a failed reset leaves the
                // confirmation open and shows no PIN.
                onSuccess: (r) => {
                  // Closes the confirmation in the same handler that sets the PIN, so the two
                  // dialogs don't stack.
                  setConfirm(null);
                  // The response carries the PIN in plain form; it has to be stored here, as
                  // PinSekaliTampil has no other source for it.
                  setPin(r.pin_sementara);
                },
              })
            }
          >
            {`PIN ${s.nama} diganti dengan PIN sementara dan semua sesinya di aplikasi berakhir. Lanjutkan?`}
          </ConfirmDialog>
          <ConfirmDialog
            opened={confirm === 'nonaktif'}
            title="Nonaktifkan siswa"
            confirmLabel="Nonaktifkan"
            danger
            busy={ubahAktif.isPending}
            onClose={() => setConfirm(null)}
            onConfirm={() => ubahAktif.mutate({ nis: s.nis, aktif: false }, { onSuccess: () => setConfirm(null) })}
          >
            {`${s.nama} tidak dapat masuk ke aplikasi lagi dan semua sesinya berakhir. Riwayat peminjaman tetap tersimpan.`}
          </ConfirmDialog>
          <PinSekaliTampil pin={pin} nama={s.nama} nis={s.nis} kelas={s.kelas} onClose={() => setPin(null)} />
          <TolakPerubahan
            opened={menolak}
            nama={s.nama}
            busy={putus.isPending}
            onClose={() => setMenolak(false)}
            onConfirm={(alasan) =>
              data?.perubahan_profil &&
              putus.mutate({ nis: s.nis, id: data.perubahan_profil.id, setujui: false, alasan }, { onSuccess: () => setMenolak(false) })
            }
          />
          {anggota.data && editing && <UbahAnggota anggota={anggota.data.anggota} opened={editing} onClose={() => setEditing(false)} />}
        </>
      )}
      <LoanDrawer loanId={open} onClose={() => setOpen(null)} />
    </>
  );
}

/** An address too long for its card breaks after the @ first, and only then anywhere, never cut off. */
function Email({ alamat }: { alamat: string }) {
  // Splits at the first @. If it is at index 4, slice(0, 5) keeps it at the end of the first part
  // and slice(5) starts with the domain, with the optional break between them.
  const at = alamat.indexOf('@');
  // indexOf gives -1 when there is no @. The text is then returned whole, because slicing at 0
  // would put a break point in front of it.
  if (at < 0) return <>{alamat}</>;
  return (
    <>
      {alamat.slice(0, at + 1)}
      <wbr />
      {alamat.slice(at + 1)}
    </>
  );
}

/**
 * Capitalises only the first letter, so 'guru' becomes 'Guru' and the rest stays as it came. The
 * header calls it for kinds other than 'siswa'; for those students it shows the class instead.
 */
function jenisLabel(kode: string): string {
  return kode.charAt(0).toUpperCase() + kode.slice(1);
}

/**
 * Frame shared by the figures and the contact cards. The caller supplies the content, so a card
 * can hold one large number or several lines of text.
 */
function StatCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Card withBorder>
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      {children}
    </Card>
  );
}
