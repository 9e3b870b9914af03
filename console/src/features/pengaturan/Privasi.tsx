/*
 * Shows two privacy settings, how reviewers are named and how many months loan history is kept,
 * and saves each on its own. Both are drawn from one cached query, and a save sends only the field
 * that changed. The server's full answer then replaces the cached entry, which updates both
 * controls. Without `kepala` the values are visible but cannot be changed.
 */
import type { NamaUlasan, PrivasiJson, PrivasiPatchBodyJson } from '@kandelora/contract';
import { Card, NumberInput, SegmentedControl, Stack, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { send } from '../../api/client';
import { pengaturanKeys } from '../../api/keys';
import { notifyError, notifySuccess } from '../../shell/notify';
import { QueryState } from '../../shell/States';
import { privasiQuery } from './api';

/**
 * The first label is a sample of the shortened form rather than a description of it; the values
 * are what is sent to the server.
 */
const NAMA: { value: NamaUlasan; label: string }[] = [
  { value: 'singkat', label: 'Budi S.' },
  { value: 'lengkap', label: 'Nama lengkap' },
  { value: 'tanpa', label: 'Tanpa nama' },
];

/** What the public side shows of members, most of whom are minors, and how long history keeps them. */
export function Privasi({ kepala }: { kepala: boolean }) {
  const client = useQueryClient();
  const current = useQuery(privasiQuery());
  const ubah = useMutation({
    mutationFn: (changes: PrivasiPatchBodyJson) => send<PrivasiJson>('PATCH', '/admin/pengaturan/privasi', changes),
    onSuccess: (data) => {
      // Uses the key that `privasiQuery` reads, so the controls show the saved values without a
      // refetch.
      client.setQueryData(pengaturanKeys.privasi, data);
      notifySuccess('Pengaturan privasi disimpan.');
    },
    onError: notifyError,
  });
  // The month input is uncontrolled and saves when it loses focus, so typing 24 does not first
  // save 2. Its key is the stored number: once a different one is stored, the input is mounted
  // again and takes that as its default.
  return (
    <Card withBorder>
      <Title order={4} mb="sm">
        Privasi anggota
      </Title>
      <QueryState isPending={current.isPending} error={current.error} onRetry={() => current.refetch()}>
        {current.data && (
          <Stack>
            <div>
              <Text size="sm" fw={500} id="nama-ulasan-label">
                Nama penulis ulasan di aplikasi
              </Text>
              <SegmentedControl
                aria-labelledby="nama-ulasan-label"
                value={current.data.nama_ulasan}
                data={NAMA}
                disabled={!kepala || ubah.isPending}
                onChange={(v) => ubah.mutate({ nama_ulasan: v as NamaUlasan })}
              />
            </div>
            <NumberInput
              key={current.data.retensi_riwayat_bulan}
              label="Masa simpan riwayat pinjaman (bulan setelah dikembalikan)"
              description="Setelahnya pinjaman tidak lagi terhubung ke anggota; buku, kelas dan tanggal tetap untuk statistik. Denda dan pinjaman berjalan tidak pernah dianonimkan."
              min={1}
              max={120}
              allowDecimal={false}
              disabled={!kepala}
              defaultValue={current.data.retensi_riwayat_bulan}
              onBlur={(e) => {
                const months = Number(e.currentTarget.value);
                // Leaving the field without a change sends nothing: with 24 stored, 24 is ignored
                // and 36 is saved. Text that does not parse gives NaN, which is not an integer and
                // is dropped.
                if (Number.isInteger(months) && months !== current.data.retensi_riwayat_bulan)
                  ubah.mutate({ retensi_riwayat_bulan: months });
              }}
            />
          </Stack>
        )}
      </QueryState>
    </Card>
  );
}
