/*
 * Shows the overdue digest per class, a form for a parent's e-mail address, and the paged log of
 * messages. PemberitahuanPage loads the digest and owns the print choice; each KelasTerlambat card
 * only reports its clicks back through callbacks. EmailOrangTua and DaftarPesan keep their own
 * state and requests, so an error in one leaves the others usable. Printing works by marking what
 * must not appear with a CSS class, rendering, and only then opening the print dialog.
 */
import type { RingkasanKelasJson } from '@kandelora/contract';
import { Alert, Badge, Button, Group, Pagination, Paper, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useEffect, useState } from 'react';
import { formatHari, formatRupiah, formatWaktu } from '../../shell/format';
import { notifyError, notifySuccess } from '../../shell/notify';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { DataTable } from '../../ui/DataTable';
import { tones } from '../../theme';
import { type Pesan, useCatatWhatsapp, useDaftarPesan, useEmailOrangTua, useRingkasanWali } from './api';

/**
 * Put on the elements a printout leaves out: the page's controls, the form and log, and the cards
 * of classes not chosen.
 */
const NO_PRINT = 'kandelora-no-print';

/**
 * Homeroom teachers' digest: every class with a book overdue, the message to send through
 * WhatsApp or to print, which classes were notified this week, and the log of notices sent.
 */
export function PemberitahuanPage() {
  // Until the digest has arrived data is undefined, so the print-all button is disabled then as
  // well as for an empty list.
  const ringkasan = useRingkasanWali();
  // Recording runs beside the opening of the link, not before it: if it fails the librarian sees
  // an error, but the WhatsApp tab opens all the same.
  const catat = useCatatWhatsapp();
  // null: print every class; a name: that class alone.
  const [cetak, setCetak] = useState<string | null | undefined>(undefined);

  // Printing waits for the effect because the classes that hide the header and other cards must be
  // in the page first; calling print in the click handler would catch the old markup. With 'X RPL
  // 1' chosen, the card of 'XI TKJ 2' is marked hidden; with null no card is.
  useEffect(() => {
    // undefined means no print is under way. The reset below runs this effect once more, and it
    // stops here instead of printing again.
    if (cetak === undefined) return;
    window.print();
    // Brings the header and cards back, and lets the same class be printed again: setting an
    // unchanged value would not run the effect.
    setCetak(undefined);
  }, [cetak]);

  return (
    <>
      <div className={cetak !== undefined ? NO_PRINT : undefined}>
        <PageHeader
          title="Pemberitahuan"
          description="Ringkasan pinjaman terlambat per kelas untuk wali kelas: kirim lewat WhatsApp atau cetak."
          actions={
            <Button variant="default" onClick={() => setCetak(null)} disabled={!ringkasan.data?.kelas.length} className={NO_PRINT}>
              Cetak semua
            </Button>
          }
        />
      </div>
      <QueryState
        isPending={ringkasan.isPending}
        error={ringkasan.error}
        onRetry={() => void ringkasan.refetch()}
        isEmpty={ringkasan.data?.kelas.length === 0}
        empty={<Text>Tidak ada pinjaman yang terlambat. Tidak ada yang perlu diberitahukan.</Text>}
      >
        {ringkasan.data && (
          <Stack>
            <Text c="dimmed" className={NO_PRINT}>
              Minggu ini dimulai {formatHari(ringkasan.data.awal_minggu)}.{' '}
              {ringkasan.data.kelas.filter((k) => k.diberitahu_pada !== null).length} dari {ringkasan.data.kelas.length} kelas sudah
              diberitahu minggu ini.
            </Text>
            {ringkasan.data.kelas.map((k) => (
              <KelasTerlambat
                key={k.kelas}
                kelas={k}
                hidden={cetak !== undefined && cetak !== null && cetak !== k.kelas}
                onCetak={() => setCetak(k.kelas)}
                onWhatsapp={() => catat.mutate(k.kelas, { onError: notifyError })}
              />
            ))}
          </Stack>
        )}
      </QueryState>
      <div className={NO_PRINT}>
        <EmailOrangTua />
        <DaftarPesan />
      </div>
    </>
  );
}

/**
 * One class's card: its notice state, its overdue loans and the ready-made message. The message is
 * shown as the server wrote it, with pre-wrap keeping its line breaks while long lines still wrap.
 * Without a tautan_wa the send button gives way to a hint that the number is not recorded, but
 * printing stays possible.
 */
function KelasTerlambat({
  kelas: k,
  hidden,
  onCetak,
  onWhatsapp,
}: {
  kelas: RingkasanKelasJson;
  /**
   * Adds the no-print class and leaves the card mounted.
   */
  hidden: boolean;
  onCetak: () => void;
  /**
   * Called on the link's click without cancelling it, so the browser still follows the link into a
   * new tab.
   */
  onWhatsapp: () => void;
}) {
  // aria-labelledby reads spaces as separators between ids, so each run of other characters
  // becomes one hyphen: 'X RPL 1' gives 'kelas-X-RPL-1'.
  const headingId = `kelas-${k.kelas.replace(/\W+/g, '-')}`;
  return (
    <Paper withBorder p="md" className={hidden ? NO_PRINT : undefined} component="section" aria-labelledby={headingId}>
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start">
          <div>
            <Title order={3} id={headingId}>
              Kelas {k.kelas}
            </Title>
            <Text size="sm">Wali kelas: {k.wali_kelas ?? 'belum dicatat'}</Text>
          </div>
          {k.diberitahu_pada ? (
            <Badge color={tones.ok} variant="light">
              {`Sudah diberitahu minggu ini (${k.diberitahu_lewat === 'email' ? 'e-mail' : 'WhatsApp'}, ${formatWaktu(k.diberitahu_pada)})`}
            </Badge>
          ) : (
            <Badge color={tones.warn} variant="light">
              Belum diberitahu minggu ini
            </Badge>
          )}
        </Group>
        <DataTable columns={['Siswa', 'Buku', 'Terlambat', 'Denda sementara']}>
          {k.peminjaman.map((p) => (
            <Table.Tr key={p.peminjaman_id}>
              <Table.Td>
                {p.siswa.nama}{' '}
                <Text span size="sm">
                  ({p.siswa.nis})
                </Text>
              </Table.Td>
              <Table.Td>{p.judul}</Table.Td>
              <Table.Td>{p.hari_terlambat} hari</Table.Td>
              <Table.Td>{formatRupiah(p.denda)}</Table.Td>
            </Table.Tr>
          ))}
        </DataTable>
        <Text
          component="pre"
          size="sm"
          style={{ whiteSpace: 'pre-wrap', fontFamily: 'inherit', margin: 0 }}
          aria-label={`Teks pesan kelas ${k.kelas}`}
        >
          {k.teks}
        </Text>
        <Group className={NO_PRINT}>
          {k.tautan_wa ? (
            <Button component="a" href={k.tautan_wa} target="_blank" rel="noopener noreferrer" color={tones.ok} onClick={onWhatsapp}>
              Kirim ke wali kelas lewat WhatsApp
            </Button>
          ) : (
            <Alert color={tones.warn} p="xs">
              Nomor WhatsApp wali kelas belum dicatat di Data Kelas.
            </Alert>
          )}
          <Button variant="default" onClick={onCetak}>
            Cetak
          </Button>
        </Group>
      </Stack>
    </Paper>
  );
}

/** Where a consenting parent's notice goes; the member's consent itself is kept on the member's page. */
function EmailOrangTua() {
  // Saves or removes one address, found by the student's NIS.
  const simpan = useEmailOrangTua();
  const [nis, setNis] = useState('');
  const [email, setEmail] = useState('');
  return (
    <Paper withBorder p="md" mt="xl">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // A blank address is sent as null, which removes the stored one; an empty string is
          // never sent.
          simpan.mutate(
            { nis: nis.trim(), email: email.trim() === '' ? null : email.trim() },
            {
              // The message follows the address the server returns, not what was typed. The fields
              // are cleared only here, so after an error the input is still there to correct.
              onSuccess: (r) => {
                notifySuccess(r.email ? `E-mail orang tua ${r.nis} disimpan.` : `E-mail orang tua ${r.nis} dihapus.`);
                setNis('');
                setEmail('');
              },
              onError: notifyError,
            },
          );
        }}
      >
        <Stack gap="xs">
          <Title order={3}>E-mail orang tua</Title>
          <Text size="sm">
            Pemberitahuan keterlambatan dikirim ke orang tua hanya bila persetujuan orang tua tercatat pada anggota. Kosongkan alamat untuk
            menghapusnya.
          </Text>
          <Group align="flex-end">
            <TextInput label="NIS" value={nis} onChange={(e) => setNis(e.currentTarget.value)} required />
            <TextInput label="E-mail orang tua" type="email" value={email} onChange={(e) => setEmail(e.currentTarget.value)} w={280} />
            <Button type="submit" loading={simpan.isPending} disabled={nis.trim() === ''}>
              Simpan
            </Button>
          </Group>
        </Stack>
      </form>
    </Paper>
  );
}

/**
 * Record requires an entry for each status in the contract, so a new status fails type checking
 * until it has a label and tone here.
 */
const STATUS: Record<Pesan['status'], { label: string; tone: keyof typeof tones }> = {
  terkirim: { label: 'Terkirim', tone: 'ok' },
  gagal: { label: 'Gagal, dicoba lagi', tone: 'danger' },
  mengirim: { label: 'Sedang dikirim', tone: 'warn' },
};

/**
 * The log of messages, one page at a time. A row shows the sending time, or the creation time if
 * it has not been sent, and the number of loans covered; the failure text, if there is one, is the
 * badge's tooltip.
 */
function DaftarPesan() {
  // Pages count from 1. A new number changes the query key, which makes the hook fetch that page.
  const [halaman, setHalaman] = useState(1);
  const daftar = useDaftarPesan(halaman);
  // The server tells only whether another page follows, so the pager's total is the current page
  // plus one, or the current page when it is the last. On page 2 with more to come it shows 3
  // pages; a lone first page gets no pager.
  return (
    <Stack mt="xl">
      <Title order={3}>Pesan terkirim</Title>
      {daftar.data && !daftar.data.email_aktif && (
        <Text size="sm">E-mail belum diatur di server (KANDELORA_SMTP_URL); yang tercatat di sini hanya pemberitahuan lewat WhatsApp.</Text>
      )}
      <QueryState
        isPending={daftar.isPending}
        error={daftar.error}
        onRetry={() => void daftar.refetch()}
        isEmpty={daftar.data?.data.length === 0}
        empty={<Text>Belum ada pesan.</Text>}
      >
        <DataTable columns={['Waktu', 'Lewat', 'Kepada', 'Untuk', 'Pinjaman', 'Status']}>
          {daftar.data?.data.map((p) => (
            <Table.Tr key={p.id}>
              <Table.Td>{formatWaktu(p.terkirim_pada ?? p.dibuat_pada)}</Table.Td>
              <Table.Td>{p.saluran === 'email' ? 'E-mail' : 'WhatsApp'}</Table.Td>
              <Table.Td>
                {p.nama_penerima ? `${p.nama_penerima} — ` : ''}
                {p.kepada}
              </Table.Td>
              <Table.Td>{p.jenis === 'wali_kelas' ? `Wali kelas ${p.kelas ?? ''}` : `Orang tua (kelas ${p.kelas ?? '—'})`}</Table.Td>
              <Table.Td>{p.peminjaman_id.length}</Table.Td>
              <Table.Td>
                <Badge color={tones[STATUS[p.status].tone]} variant="light" title={p.galat ?? undefined}>
                  {STATUS[p.status].label}
                </Badge>
                {p.pustakawan && <Text size="xs">oleh {p.pustakawan}</Text>}
              </Table.Td>
            </Table.Tr>
          ))}
        </DataTable>
        {daftar.data && (daftar.data.ada_berikutnya || halaman > 1) && (
          <Pagination total={daftar.data.ada_berikutnya ? halaman + 1 : halaman} value={halaman} onChange={setHalaman} />
        )}
      </QueryState>
    </Stack>
  );
}
