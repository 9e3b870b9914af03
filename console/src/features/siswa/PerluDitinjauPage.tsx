/*
 * Shows the profile change requests that wait for a decision, as a page and as a count badge, both
 * reading usePerluDitinjau. Approval is sent straight from a row. Rejection first stores the row
 * in tolak, which opens TolakPerubahan, and is sent only when that dialog hands back a reason.
 * Both decisions go through the same mutation and differ in setujui.
 */
import type { PerubahanProfilMasukJson } from '@kandelora/contract';
import { Badge, Button, Group, Table, Text } from '@mantine/core';
import { useState } from 'react';
import { Link } from 'react-router';
import { formatWaktu } from '../../shell/format';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { DataTable } from '../../ui/DataTable';
import { usePerluDitinjau, usePutusPerubahan } from './api';
import { TolakPerubahan } from './TolakPerubahan';

/**
 * Pairs of property name and label, in display order. The const assertion keeps the names as
 * literal types, so they can index both sekarang and diminta in Perubahan.
 */
const BIDANG = [
  ['nama', 'Nama'],
  ['nis', 'NIS'],
  ['kelas', 'Kelas'],
] as const;

/**
 * Prints one line per field whose requested value differs, with the new value in bold. If only
 * kelas goes from 7A to 7B, the result is the single line "Kelas: 7A → 7B"; if nothing differs,
 * the cell is empty.
 */
function Perubahan({ r }: { r: PerubahanProfilMasukJson }) {
  const changed = BIDANG.filter(([k]) => r.sekarang[k] !== r.diminta[k]);
  return (
    <>
      {changed.map(([k, label]) => (
        <Text size="sm" key={k}>
          {`${label}: ${r.sekarang[k]} → `}
          <b>{r.diminta[k]}</b>
        </Text>
      ))}
    </>
  );
}

/** The count beside "Perlu Ditinjau" in the navigation. */
export function JumlahPerluDitinjau() {
  const list = usePerluDitinjau();
  // Falls back to 0 while there is no data, so the badge stays hidden during the first load and
  // after a failed one instead of showing a false count.
  const total = list.data?.meta.total ?? 0;
  if (total === 0) return null;
  return (
    <Badge color={tones.warn} circle aria-label={`${total} menunggu`}>
      {total}
    </Badge>
  );
}

/** "Perlu ditinjau": students' requests to change name, NIS or class, newest first. */
export function PerluDitinjauPage() {
  const list = usePerluDitinjau();
  // One mutation serves all rows, so isPending alone can't tell which was clicked. The approve
  // button therefore also compares variables.id and setujui, and only the row being approved shows
  // a spinner.
  const putus = usePutusPerubahan();
  // The request being rejected, or null when the dialog is closed. It is cleared on cancel or
  // success, so a failed rejection keeps the dialog open.
  const [tolak, setTolak] = useState<PerubahanProfilMasukJson | null>(null);
  const items = list.data?.data ?? [];
  return (
    <>
      <PageHeader title="Perlu Ditinjau" description={`${list.data?.meta.total ?? 0} permintaan perubahan profil menunggu keputusan.`} />
      <QueryState isPending={list.isPending} error={list.error} onRetry={() => list.refetch()}>
        {items.length === 0 ? (
          <Text c="dimmed">Tidak ada permintaan yang menunggu.</Text>
        ) : (
          <DataTable columns={['Diajukan', 'Siswa', 'Perubahan', '']}>
            {items.map((r) => (
              <Table.Tr key={r.id}>
                <Table.Td>{formatWaktu(r.diajukan_pada)}</Table.Td>
                <Table.Td>
                  <Button component={Link} to={`/siswa/${encodeURIComponent(r.nis)}`} variant="subtle" px={0}>
                    {r.nama}
                  </Button>
                  <Text size="xs">{r.nis}</Text>
                </Table.Td>
                <Table.Td>
                  <Perubahan r={r} />
                </Table.Td>
                <Table.Td ta="right">
                  <Group gap="xs" justify="flex-end">
                    <Button
                      size="xs"
                      color={tones.ok}
                      loading={putus.isPending && putus.variables?.id === r.id && putus.variables.setujui}
                      onClick={() => putus.mutate({ nis: r.nis, id: r.id, setujui: true })}
                    >
                      Setujui
                    </Button>
                    <Button size="xs" variant="light" color={tones.danger} onClick={() => setTolak(r)}>
                      Tolak
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </DataTable>
        )}
      </QueryState>
      <TolakPerubahan
        opened={tolak !== null}
        nama={tolak?.nama ?? ''}
        busy={putus.isPending}
        onClose={() => setTolak(null)}
        onConfirm={(alasan) =>
          tolak && putus.mutate({ nis: tolak.nis, id: tolak.id, setujui: false, alasan }, { onSuccess: () => setTolak(null) })
        }
      />
    </>
  );
}
