/*
 * Shows the library's service state in the header and changes it. The state comes from the
 * settings query, and a change goes out through the mutation, whose answer replaces the cached
 * settings. Choosing "tutup" only opens the confirm dialog; the other states go straight to
 * `change`, which the dialog also calls once confirmed.
 */
import { Group, Loader, SegmentedControl, Text } from '@mantine/core';
import { useState } from 'react';
import { type StatusLayanan, useKalender, usePengaturan, useUbahPengaturan } from '../shared/referensi';
import { tones } from '../theme';
import { ConfirmDialog } from './ConfirmDialog';
import { notifyError, notifySuccess } from './notify';

/**
 * The order here is the order of the segments. `tone` is a key of `tones`, not a colour name.
 */
export const STATUS_LAYANAN: { value: StatusLayanan; label: string; tone: keyof typeof tones }[] = [
  { value: 'aktif', label: 'Aktif', tone: 'ok' },
  { value: 'pemeliharaan', label: 'Pemeliharaan', tone: 'warn' },
  { value: 'tutup', label: 'Tutup', tone: 'danger' },
];

/**
 * The library's service state, switched in one click from every page. Closing the whole library
 * stops every student's requests, so that one click asks first.
 */
export function ServiceStateSwitch() {
  const pengaturan = usePengaturan();
  const ubah = useUbahPengaturan();
  const [askClose, setAskClose] = useState(false);
  // Today's closure in the calendar closes the service by itself; the librarian reads why.
  const hariIni = useKalender().data?.hari_ini;
  // Both conditions are needed: a closure marked automatic for today is no explanation while the
  // stored state is something else, so the reason is then left out.
  const otomatis = hariIni?.status_otomatis && pengaturan.data?.status_layanan === 'tutup' ? hariIni.alasan_tutup : null;

  function change(value: StatusLayanan) {
    const label = STATUS_LAYANAN.find((s) => s.value === value)?.label ?? value;
    ubah.mutate(
      { status_layanan: value },
      {
        onSuccess: () => notifySuccess(`Status layanan sekarang: ${label}.`),
        onError: notifyError,
        // Runs after success and failure alike, so a failed closing also takes the dialog away and
        // leaves the error notice. For the states that never opened it, this changes nothing.
        onSettled: () => setAskClose(false),
      },
    );
  }
  // While a change is under way the control shows the requested state. If "tutup" fails while the
  // settings still say "aktif", it falls back to "aktif" with no rollback code.
  const current = ubah.isPending ? ubah.variables?.status_layanan : pengaturan.data?.status_layanan;
  const tone = STATUS_LAYANAN.find((s) => s.value === current)?.tone ?? 'muted';

  // The early returns stand below the hooks, which React needs called in the same order on each
  // render.
  if (pengaturan.isPending) return <Loader size="sm" aria-label="Memuat status layanan" />;
  if (pengaturan.isError)
    return (
      <Text c={tones.danger} size="sm">
        Status layanan tidak dapat dimuat
      </Text>
    );

  return (
    <Group gap="xs" wrap="nowrap">
      <Text size="sm" fw={500} visibleFrom="sm" id="status-layanan-label">
        Status layanan
      </Text>
      <SegmentedControl
        aria-labelledby="status-layanan-label"
        value={current ?? 'aktif'}
        color={tones[tone]}
        disabled={ubah.isPending}
        data={STATUS_LAYANAN.map((s) => ({ value: s.value, label: s.label }))}
        onChange={(value) => {
          // `askClose` does not touch `current`, so the control keeps the old state until the
          // closing is confirmed.
          if (value === 'tutup') setAskClose(true);
          else change(value as StatusLayanan);
        }}
      />
      {otomatis && (
        <Text size="xs" c="dimmed" visibleFrom="md" data-testid="status-otomatis">
          Otomatis: {otomatis}
        </Text>
      )}
      <ConfirmDialog
        opened={askClose}
        title="Tutup perpustakaan?"
        confirmLabel="Ya, tutup"
        danger
        busy={ubah.isPending}
        onClose={() => setAskClose(false)}
        onConfirm={() => change('tutup')}
      >
        Selama tutup, siswa tidak dapat mengajukan peminjaman baru di aplikasi. Peminjaman yang sudah berjalan tidak berubah.
      </ConfirmDialog>
    </Group>
  );
}
