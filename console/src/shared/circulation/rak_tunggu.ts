import type { RakTungguJson } from '@kandelora/contract';
import { notifications } from '@mantine/notifications';
import { getData, query } from '../../api/client';
import { tones } from '../../theme';

/**
 * Where the copy of a loan just taken back must go: to the hold shelf for the first member in the
 * book's waiting list, or null when nobody waits (back to its shelf). A failure to ask is null too:
 * the book's page still lists the hold.
 */
export async function rakTungguSetelahKembali(peminjamanId: number): Promise<RakTungguJson> {
  try {
    return await getData<RakTungguJson>(`/admin/antrean-buku/rak-tunggu${query({ peminjaman_id: peminjamanId })}`);
  } catch {
    return null;
  }
}

/** After a return confirmed from a list (a photo, the queue): the hold shelf's note stays until closed. */
export async function beritahuRakTunggu(peminjamanId: number): Promise<void> {
  const titipan = await rakTungguSetelahKembali(peminjamanId);
  if (!titipan) return;
  notifications.show({
    title: titipan.pesan,
    message: `${titipan.kode_eksemplar ? `Eksemplar ${titipan.kode_eksemplar}, ` : ''}${titipan.trx_id}: disiapkan untuk antrean pertama.`,
    color: tones.warn,
    autoClose: false,
  });
}
