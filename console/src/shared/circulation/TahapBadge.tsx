/*
 * Renders a loan's stage as a coloured badge, replacing the plain stage label with a deadline
 * warning when a borrowed book is late or nearly due.
 */
import { Badge } from '@mantine/core';
import { tones } from '../../theme';
import { type Peminjaman, type Tahap, tandaPinjam } from './api';

/**
 * Typed as a Record over Tahap, so a newly added stage fails to compile until it has a label and
 * tone here.
 */
const LABEL: Record<Tahap, [string, keyof typeof tones]> = {
  diajukan: ['Dalam Pengajuan', 'info'],
  siap_diambil: ['Siap Diambil', 'ok'],
  dipinjam: ['Sedang Dipinjam', 'info'],
  bukti_pending: ['Bukti Menunggu', 'warn'],
  dikembalikan: ['Dikembalikan', 'muted'],
  expired: ['Kedaluwarsa', 'muted'],
  dibatalkan: ['Dibatalkan', 'muted'],
};

export function TahapBadge({ loan }: { loan: Peminjaman }) {
  // A borrowed book that is neither late nor close to its deadline falls through to 'Sedang
  // Dipinjam', so tandaPinjam's 'Tepat waktu' is not shown here.
  if (loan.tahap === 'dipinjam' && (loan.terlambat || loan.hampir_tenggat)) {
    const tanda = tandaPinjam(loan);
    return <Badge color={tones[tanda.tone]}>{tanda.teks}</Badge>;
  }
  const [label, tone] = LABEL[loan.tahap];
  return (
    <Badge color={tones[tone]} variant={tone === 'muted' ? 'light' : 'filled'}>
      {label}
    </Badge>
  );
}
