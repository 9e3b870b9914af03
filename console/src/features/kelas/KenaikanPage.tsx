/*
 * Plans and applies the yearly move of classes, and offers to undo the last one. The librarian's
 * corrections gather in pemetaan, which is turned into a request body; that body drives the
 * preview query, and the preview supplies the table, the counts and the text of the confirmation.
 * Confirming sends the same body to be applied, after which the corrections are cleared. Undoing
 * and graduating held-back members are separate mutations, and the hooks behind all three reload
 * the class and member queries. Anyone who is not kepala sees only a notice.
 */
import type { SiswaTertahanJson } from '@kandelora/contract';
import { Alert, Button, Card, Checkbox, Group, SimpleGrid, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { errorMessage } from '../../api/client';
import { useKepala } from '../../api/session';
import { ConfirmDialog } from '../../shell/ConfirmDialog';
import { formatWaktu } from '../../shell/format';
import { notifyError, notifySuccess } from '../../shell/notify';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { DataTable } from '../../ui/DataTable';
import { useBatalkan, useLuluskanTertunda, usePratinjau, useTerakhir, useTerapkan, useTertahan } from './api';

/**
 * Corrections to the server's proposal, keyed by the current class name. A string is the class to
 * move to, null means the class graduates, and a class with no key follows the proposal.
 */
type Pemetaan = Record<string, string | null>;

/**
 * Shared by the members held back in the preview and those still held from an applied rollover,
 * which have the same shape.
 */
function DaftarTertahan({ items }: { items: SiswaTertahanJson[] }) {
  if (items.length === 0) return <Text c="dimmed">Tidak ada anggota yang tertahan.</Text>;
  return (
    <DataTable columns={['Nama', 'NIS', 'Kelas', 'Alasan']}>
      {items.map((s) => (
        <Table.Tr key={s.nis}>
          <Table.Td>{s.nama}</Table.Td>
          <Table.Td>{s.nis}</Table.Td>
          <Table.Td>{s.kelas}</Table.Td>
          <Table.Td>{s.alasan}</Table.Td>
        </Table.Tr>
      ))}
    </DataTable>
  );
}

/** The year-end rollover: each class to next year's, the final year graduated, undone on the same day. */
export function KenaikanPage() {
  // The early return for other staff comes after the hooks below, since React needs the same hooks
  // in the same order on each render. A new hook belongs above that return as well.
  const kepala = useKepala();
  const [pemetaan, setPemetaan] = useState<Pemetaan>({});
  // Turns the corrections into a list: { 'X RPL 1': 'XI RPL 2', 'XII RPL 1': null } becomes two
  // entries, the second with tujuan null. No corrections gives an empty list. Preview and apply
  // both use this value, so what is confirmed rests on the mapping that was previewed.
  const body = Object.entries(pemetaan).map(([asal, tujuan]) => ({ asal, tujuan }));
  // Each correction changes the body and so asks for a new preview. The array is rebuilt on each
  // render, which is harmless because query keys are compared by content and not by identity.
  const rencana = usePratinjau(body);
  const terakhir = useTerakhir();
  const tertahan = useTertahan();
  const terapkan = useTerapkan();
  const batalkan = useBatalkan();
  const luluskan = useLuluskanTertunda();
  const [confirm, setConfirm] = useState(false);
  // Undefined until a preview has arrived, also just after a correction, so the markup that uses
  // it checks first, including the text inside the confirmation dialog.
  const plan = rencana.data;
  const last = terakhir.data;

  if (!kepala) {
    return (
      <>
        <PageHeader title="Kenaikan Kelas" />
        <Alert color={tones.info}>Kenaikan kelas hanya dapat dijalankan oleh kepala perpustakaan.</Alert>
      </>
    );
  }
  return (
    <>
      <PageHeader
        title="Kenaikan Kelas"
        description="Setiap kelas naik ke kelas tahun berikutnya (jurusan tetap) dan kelas XII lulus. Periksa pratinjau, lalu terapkan sekaligus."
      />
      <Stack gap="lg">
        {last && (
          <Alert color={last.dibatalkan_pada ? tones.muted : tones.info} title="Kenaikan kelas terakhir">
            <Group justify="space-between">
              <Text size="sm">
                {`Diterapkan ${formatWaktu(last.diterapkan_pada)}: ${last.jumlah_naik} naik kelas, ${last.jumlah_lulus} lulus.`}
                {last.dibatalkan_pada ? ` Dibatalkan ${formatWaktu(last.dibatalkan_pada)}.` : ''}
              </Text>
              {last.bisa_dibatalkan && (
                <Button
                  variant="light"
                  color={tones.danger}
                  loading={batalkan.isPending}
                  onClick={() =>
                    batalkan.mutate(last.id, { onSuccess: () => notifySuccess('Kenaikan kelas dibatalkan.'), onError: notifyError })
                  }
                >
                  Batalkan kenaikan kelas
                </Button>
              )}
            </Group>
          </Alert>
        )}
        <QueryState isPending={rencana.isPending} error={rencana.error} onRetry={() => rencana.refetch()}>
          {plan && (
            <Stack>
              <SimpleGrid cols={{ base: 1, sm: 3 }}>
                <Card withBorder>
                  <Text size="sm" c="dimmed">
                    Naik kelas
                  </Text>
                  <Title order={3} data-testid="jumlah-naik">
                    {plan.jumlah_naik}
                  </Title>
                </Card>
                <Card withBorder>
                  <Text size="sm" c="dimmed">
                    Lulus
                  </Text>
                  <Title order={3} data-testid="jumlah-lulus">
                    {plan.jumlah_lulus}
                  </Title>
                </Card>
                <Card withBorder>
                  <Text size="sm" c="dimmed">
                    Tertahan
                  </Text>
                  <Title order={3}>{plan.tertahan.length}</Title>
                </Card>
              </SimpleGrid>
              <Title order={4}>Pemetaan kelas</Title>
              <DataTable columns={['Kelas sekarang', 'Anggota', 'Kelas tahun depan', 'Lulus']}>
                {plan.kelas.map((k) => {
                  // Taken from the preview and not from pemetaan, so the tick also shows classes
                  // the server itself proposes to graduate. A change of the tick shows once the
                  // new preview is in.
                  const lulus = k.tujuan === null;
                  return (
                    <Table.Tr key={k.asal}>
                      <Table.Td>{k.asal}</Table.Td>
                      <Table.Td>{k.jumlah}</Table.Td>
                      <Table.Td>
                        <TextInput
                          aria-label={`Kelas tahun depan untuk ${k.asal}`}
                          disabled={lulus}
                          defaultValue={k.tujuan ?? ''}
                          key={`${k.asal}-${k.tujuan ?? ''}`}
                          onBlur={(e) => {
                            // The input keeps its own text while typing and is read only on
                            // leaving it, so a preview is not requested for each keystroke. Its
                            // key contains the destination, so a new destination from the preview
                            // remounts it with the new default.
                            const value = e.currentTarget.value.trim();
                            // Passing through a field without editing it must not record a
                            // correction. If the preview says 'XI RPL 1', leaving that text or an
                            // empty field does nothing, while 'XI RPL 2' is stored under the
                            // current class name.
                            if (value !== '' && value !== k.tujuan) setPemetaan((p) => ({ ...p, [k.asal]: value }));
                          }}
                        />
                      </Table.Td>
                      <Table.Td>
                        <Checkbox
                          aria-label={`${k.asal} lulus`}
                          checked={lulus}
                          onChange={(e) => {
                            // Read before the state update, because React resets currentTarget
                            // once the handler is done and the updater function may run later than
                            // that.
                            const checked = e.currentTarget.checked;
                            setPemetaan((p) => {
                              // Copied because the previous state must not be altered in place;
                              // React would see the same object and could skip the render.
                              const next = { ...p };
                              // Ticking replaces any destination typed earlier with null.
                              // Unticking removes the key altogether, which hands the class back
                              // to the server's proposal and does not restore the typed name.
                              if (checked) next[k.asal] = null;
                              else delete next[k.asal];
                              return next;
                            });
                          }}
                        />
                      </Table.Td>
                    </Table.Tr>
                  );
                })}
              </DataTable>
              <Title order={4}>Tertahan: masih ada pinjaman atau denda</Title>
              <Text size="sm" c="dimmed">
                Mereka tetap di kelasnya sampai semuanya lunas, lalu dapat diluluskan dari daftar di bawah.
              </Text>
              <DaftarTertahan items={plan.tertahan} />
              <Group>
                <Button onClick={() => setConfirm(true)} disabled={plan.kelas.length === 0}>
                  Terapkan kenaikan kelas
                </Button>
              </Group>
            </Stack>
          )}
        </QueryState>
        <Card withBorder>
          <Group justify="space-between" mb="sm">
            <Title order={4}>Lulusan yang tertahan</Title>
            <Button
              variant="default"
              loading={luluskan.isPending}
              disabled={(tertahan.data ?? []).length === 0}
              onClick={() =>
                luluskan.mutate(undefined, {
                  // The number comes from the server's answer, as members who still owe something
                  // stay on the list. The list itself is reloaded by the mutation hook.
                  onSuccess: (r) => notifySuccess(`${r.jumlah_lulus} anggota diluluskan.`),
                  onError: notifyError,
                })
              }
            >
              Luluskan yang sudah lunas
            </Button>
          </Group>
          <DaftarTertahan items={tertahan.data ?? []} />
        </Card>
      </Stack>
      <ConfirmDialog
        opened={confirm}
        title="Terapkan kenaikan kelas"
        confirmLabel="Terapkan"
        busy={terapkan.isPending}
        onClose={() => setConfirm(false)}
        onConfirm={() =>
          terapkan.mutate(
            { pemetaan: body },
            {
              // Runs after the reload started by useTerapkan has finished, so the dialog stays
              // busy until then and closes over fresh data.
              onSuccess: (r) => {
                setConfirm(false);
                // The corrections belong to the plan just applied. Left in place, they would be
                // sent with the next preview and redirect classes that now hold other members.
                setPemetaan({});
                // Counts what was really applied, taken from the plan in the answer; the preview
                // on screen may have been worked out earlier.
                notifySuccess(`Kenaikan kelas diterapkan: ${r.rencana.jumlah_naik} naik kelas, ${r.rencana.jumlah_lulus} lulus.`);
              },
              // The dialog stays open and the corrections are kept, so the librarian can try again
              // or cancel.
              onError: (e) => notifyError(errorMessage(e)),
            },
          )
        }
      >
        {plan
          ? `${plan.jumlah_naik} anggota naik kelas dan ${plan.jumlah_lulus} lulus (akunnya ditutup, riwayat tetap tersimpan). ${plan.tertahan.length} tertahan. Dapat dibatalkan hari ini saja.`
          : ''}
      </ConfirmDialog>
    </>
  );
}
