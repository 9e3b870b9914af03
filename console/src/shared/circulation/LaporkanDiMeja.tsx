/*
 * A button and its dialog report the copy of one loan as lost or damaged, with an optional note.
 * The component holds its own mutation instead of using the shared loan hooks, so toasts and
 * reloading are handled here. A successful report closes the dialog and clears the note; a failed
 * one raises a toast and leaves the form as it was for another try.
 */
import { Button, Group, Modal, Radio, Stack, Textarea } from '@mantine/core';
import type { JenisLaporan, LaporanEksemplarJson } from '@kandelora/contract';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { send } from '../../api/client';
import { notifyError, notifySuccess } from '../../shell/notify';

/** The desk records that the copy of a loan is lost or damaged; "Hilang & Rusak" settles it. */
export function LaporkanDiMeja({ loanId, judul, size }: { loanId: number; judul: string; size: 'xs' | 'sm' | 'md' }) {
  const client = useQueryClient();
  const [opened, setOpened] = useState(false);
  // Starts on a valid choice, so the form can be submitted without touching the radios.
  const [jenis, setJenis] = useState<JenisLaporan>('hilang');
  const [catatan, setCatatan] = useState('');
  const lapor = useMutation({
    // The note is trimmed, and the field is left out of the body when nothing remains: "  sampul
    // robek " sends "sampul robek", while three spaces send only `jenis`.
    mutationFn: () =>
      send<LaporanEksemplarJson>('POST', `/admin/peminjaman/${loanId}/laporan-hilang`, {
        jenis,
        ...(catatan.trim() ? { catatan: catatan.trim() } : {}),
      }),
    onSuccess: () => {
      notifySuccess('Laporan dicatat; selesaikan di halaman Hilang & Rusak.');
      setOpened(false);
      setCatatan('');
      // No filter is given, so every cached query goes stale, a wider sweep than invalidateLoans.
      // The promise is not returned, so the mutation settles without waiting for the refetches.
      void client.invalidateQueries();
    },
    onError: notifyError,
  });
  return (
    <>
      <Button size={size} variant="subtle" onClick={() => setOpened(true)}>
        Hilang/Rusak
      </Button>
      <Modal opened={opened} onClose={() => setOpened(false)} title={`Laporkan "${judul}"`} centered>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            lapor.mutate();
          }}
        >
          <Stack>
            <Radio.Group label="Keadaan eksemplar" value={jenis} onChange={(v) => setJenis(v as JenisLaporan)}>
              <Group mt="xs">
                <Radio value="hilang" label="Hilang" />
                <Radio value="rusak" label="Rusak" />
              </Group>
            </Radio.Group>
            <Textarea label="Keterangan" value={catatan} onChange={(e) => setCatatan(e.currentTarget.value)} maxLength={1000} />
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setOpened(false)}>
                Batal
              </Button>
              <Button type="submit" loading={lapor.isPending}>
                Catat laporan
              </Button>
            </Group>
          </Stack>
        </form>
      </Modal>
    </>
  );
}
