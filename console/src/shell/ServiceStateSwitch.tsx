/*
 * Reads the service state from the settings query and sends a new one through the settings
 * mutation as soon as a segment is clicked. The control is locked while the change is being sent,
 * and its outcome appears as a notification.
 */
import { Group, Loader, SegmentedControl, Text } from '@mantine/core';
import { type StatusLayanan, usePengaturan, useUbahPengaturan } from '../features/pengaturan/api';
import { tones } from '../theme';
import { notifyError, notifySuccess } from './notify';

export const STATUS_LAYANAN: { value: StatusLayanan; label: string; tone: keyof typeof tones }[] = [
  { value: 'aktif', label: 'Aktif', tone: 'ok' },
  { value: 'pemeliharaan', label: 'Pemeliharaan', tone: 'warn' },
  { value: 'tutup', label: 'Tutup', tone: 'danger' },
];

/** The library's service state, switched in one click from every page. */
export function ServiceStateSwitch() {
  const pengaturan = usePengaturan();
  const ubah = useUbahPengaturan();
  // While a change is being sent, the clicked value replaces the loaded one: going from `aktif` to
  // `tutup` shows `tutup` in the danger tone at once. After a failure nothing is pending, so the
  // loaded value shows again.
  const current = ubah.isPending ? ubah.variables?.status_layanan : pengaturan.data?.status_layanan;
  // A state that is not in the list gets the muted tone.
  const tone = STATUS_LAYANAN.find((s) => s.value === current)?.tone ?? 'muted';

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
          const label = STATUS_LAYANAN.find((s) => s.value === value)?.label ?? value;
          ubah.mutate(
            { status_layanan: value as StatusLayanan },
            {
              onSuccess: () => notifySuccess(`Status layanan sekarang: ${label}.`),
              onError: notifyError,
            },
          );
        }}
      />
    </Group>
  );
}
