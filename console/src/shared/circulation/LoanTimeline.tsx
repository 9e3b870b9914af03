/*
 * A side drawer loads one loan with its history and lets the librarian act on it in place. The
 * parent's `loanId` drives it: a number opens the drawer and enables the query, null closes it and
 * keeps the query idle. QueryState covers waiting and failure, with a retry, and the body renders
 * only once the loan is there. A step taken through LoanActions invalidates the desk queries, this
 * timeline among them, so the badge, the buttons and the history refresh together without any
 * callback from the buttons.
 */
import { Anchor, Badge, Drawer, Group, Image, Stack, Text, Timeline, Title } from '@mantine/core';
import { Link } from 'react-router';
import { formatHari, formatRupiah, formatWaktu } from '../../shell/format';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { useLinimasa } from './api';
import { focusScanBox } from './focus';
import { LoanActions } from './LoanActions';
import { TahapBadge } from './TahapBadge';

/** One loan in full: its data, its step now, and every step so far with time and librarian. */
export function LoanDrawer({ loanId, onClose }: { loanId: number | null; onClose: () => void }) {
  const linimasa = useLinimasa(loanId);
  // Undefined until the first answer arrives, which is why the title has a fallback and the body
  // is guarded.
  const loan = linimasa.data?.peminjaman;
  // The steps default to an empty list so the code below needs no null checks. The timeline marks
  // the last index as active: three steps give 2 and highlight them all, while none gives -1,
  // highlights nothing and shows the text for an empty history. The fine is tested in two ways as
  // well: the badge needs an amount above 0, but the link needs only an `id_denda`.
  const langkah = linimasa.data?.langkah ?? [];
  return (
    <Drawer
      opened={loanId !== null}
      onClose={() => {
        // The parent closes the drawer first; focusScanBox then waits briefly, so its focus lands
        // after the drawer's own focus return.
        onClose();
        focusScanBox();
      }}
      closeButtonProps={{ 'aria-label': 'Tutup' }}
      position="right"
      size="lg"
      title={loan ? loan.trx_id : 'Peminjaman'}
    >
      <QueryState isPending={linimasa.isPending} error={linimasa.error} onRetry={() => linimasa.refetch()}>
        {loan && (
          <Stack>
            <div>
              <Title order={4}>{loan.buku.judul}</Title>
              <Text c="dimmed" size="sm">
                {[loan.buku.pengarang, loan.buku.kategori].filter(Boolean).join(' · ') || '—'}
              </Text>
            </div>
            <Group gap="xs">
              <TahapBadge loan={loan} />
              {loan.denda > 0 && <Badge color={tones.danger}>Denda {formatRupiah(loan.denda)}</Badge>}
            </Group>
            <Text size="sm">
              {loan.siswa.nama} · NIS {loan.siswa.nis} · {loan.siswa.kelas}
            </Text>
            <Text size="sm">
              Ambil {formatHari(loan.tanggal_ambil)} · {loan.durasi_hari} hari
              {loan.jatuh_tempo ? ` · jatuh tempo ${formatWaktu(loan.jatuh_tempo)}` : ''}
            </Text>
            {loan.bukti && (
              <a href={loan.bukti.url} target="_blank" rel="noreferrer">
                <Image src={loan.bukti.url} alt={`Foto bukti pengembalian ${loan.trx_id}`} mah={320} fit="contain" radius="md" />
              </a>
            )}
            {loan.penolakan_bukti && (
              <Text size="sm" c={tones.danger}>
                Bukti terakhir ditolak {formatWaktu(loan.penolakan_bukti.pada)}: {loan.penolakan_bukti.alasan ?? 'tanpa alasan'}
              </Text>
            )}
            {loan.alasan_petugas && <Text size="sm">Alasan petugas: {loan.alasan_petugas}</Text>}
            {loan.id_denda !== null && (
              <Anchor component={Link} to={`/denda/${loan.id_denda}`} size="sm">
                Lihat denda peminjaman ini
              </Anchor>
            )}
            <LoanActions loan={loan} />
            <Title order={5} mt="md">
              Riwayat langkah
            </Title>
            <Timeline active={langkah.length - 1} bulletSize={14} lineWidth={2}>
              {langkah.map((l, i) => (
                <Timeline.Item key={i} title={l.label}>
                  <Text size="xs" c="dimmed">
                    {formatWaktu(l.pada)}
                    {l.pustakawan ? ` · oleh ${l.pustakawan}` : ''}
                  </Text>
                  {l.catatan && <Text size="sm">{l.catatan}</Text>}
                </Timeline.Item>
              ))}
            </Timeline>
            {langkah.length === 0 && <Text c="dimmed">Belum ada langkah tercatat untuk peminjaman ini.</Text>}
          </Stack>
        )}
      </QueryState>
    </Drawer>
  );
}
