/*
 * Shows a single switch for the waiting-list rule and saves it as soon as it is flipped. The query
 * puts the setting in the cache, the switch draws from there, and a successful save writes the
 * server's answer into the same entry. A viewer who is not kepala still sees the value, but with
 * the switch disabled.
 */
import type { PengaturanAntreanBukuJson } from '@kandelora/contract';
import { Card, Switch, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, send } from '../../api/client';
import { notifyError, notifySuccess } from '../../shell/notify';
import { QueryState } from '../../shell/States';

/**
 * Used for both reading and writing the cache entry; with two different keys a saved value would
 * not reach the switch.
 */
const KEY = ['antrean-buku-pengaturan'] as const;

/** Whether a place in a book's waiting list counts toward the member's books at once. */
export function AntreanBukuSetelan({ kepala }: { kepala: boolean }) {
  const client = useQueryClient();
  const current = useQuery({
    queryKey: KEY,
    queryFn: ({ signal }) => getData<PengaturanAntreanBukuJson>('/admin/antrean-buku/pengaturan', signal),
  });
  const ubah = useMutation({
    mutationFn: (body: PengaturanAntreanBukuJson) => send<PengaturanAntreanBukuJson>('PUT', '/admin/antrean-buku/pengaturan', body),
    onSuccess: (data) => {
      // Puts the answer in the cache, which moves the switch without another request. After a
      // failure the entry is untouched, so the switch simply stays where it was.
      client.setQueryData(KEY, data);
      notifySuccess('Pengaturan antrean buku disimpan.');
    },
    onError: notifyError,
  });
  return (
    <Card withBorder>
      <Title order={4} mb="sm">
        Antrean buku
      </Title>
      <QueryState isPending={current.isPending} error={current.error} onRetry={() => current.refetch()}>
        {current.data && (
          <>
            <Switch
              label="Antrean dihitung dalam batas buku sekaligus"
              checked={current.data.antrean_dihitung_kuota}
              disabled={!kepala || ubah.isPending}
              onChange={(e) => ubah.mutate({ antrean_dihitung_kuota: e.currentTarget.checked })}
            />
            <Text size="sm" c="dimmed" mt="xs">
              Mati (bawaan): siswa boleh mengantre buku sebanyak apa pun; saat eksemplar kembali, buku disimpan untuknya bila batasnya belum
              penuh. Hidup: setiap antrean memakai satu tempat dari batas buku sekaligus.
            </Text>
          </>
        )}
      </QueryState>
    </Card>
  );
}
