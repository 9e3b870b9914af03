/*
 * Lists the announcements and lets a librarian create, edit, withdraw or delete them. The page
 * holds which announcement is being edited and which is about to be deleted; those two states open
 * the form and the confirmation dialog. Every write goes through one shared mutation hook, which
 * reports the outcome and then invalidates the list query, so the cards are redrawn from the
 * server's answer and not from local edits.
 */
import { Badge, Button, Card, Group, Modal, Stack, Text, Textarea, TextInput, Title } from '@mantine/core';
import { DateTimePicker } from '@mantine/dates';
import { useForm } from '@mantine/form';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { useState } from 'react';
import { send } from '../../api/client';
import { pengumumanKeys } from '../../api/keys';
import { ConfirmDialog } from '../../shell/ConfirmDialog';
import { formatWaktu } from '../../shell/format';
import { notifyError, notifySuccess } from '../../shell/notify';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { FormActions } from '../../ui/FormActions';
import { type Pengumuman, pengumumanQuery } from './api';

/**
 * Badge text and tone for each state. The Record type makes the compiler demand an entry here when
 * the contract gains a new state.
 */
const KEADAAN: Record<Pengumuman['keadaan'], [string, keyof typeof tones]> = {
  terbit: ['Terbit', 'ok'],
  terjadwal: ['Terjadwal', 'info'],
  ditarik: ['Ditarik', 'muted'],
};

/**
 * T is whatever the caller passes to mutate: the form's values when saving, a bare id when
 * withdrawing or deleting.
 */
function usePengumumanMutation<T>(fn: (vars: T) => Promise<unknown>, message: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSuccess: () => notifySuccess(message),
    onError: notifyError,
    // Runs after failures too, so that a list which no longer matches the server is also refreshed
    // when a write is refused. Returning the promise keeps the mutation pending until the refetch
    // has finished, and the buttons stay busy that long.
    onSettled: () => client.invalidateQueries({ queryKey: pengumumanKeys.all }),
  });
}

/**
 * One form for both cases: 'baru' creates, an announcement edits that one, and null means closed.
 */
function FormPengumuman({ editing, onClose }: { editing: Pengumuman | 'baru' | null; onClose: () => void }) {
  const existing = editing !== 'baru' ? editing : null;
  // The initial values are taken only when the form mounts. The page therefore mounts it anew for
  // each announcement, by key; without that, opening a second one would show the text of the
  // first.
  const form = useForm({
    initialValues: {
      judul: existing?.judul ?? '',
      isi: existing?.isi ?? '',
      // Empty means "now" when saved.
      diterbitkan_pada: existing?.diterbitkan_pada
        ? dayjs(existing.diterbitkan_pada).format('YYYY-MM-DD HH:mm:ss')
        : (null as string | null),
    },
    validate: {
      // Text made only of spaces counts as empty, but the value is sent as typed, without
      // trimming.
      judul: (v) => (v.trim() === '' ? 'Judul wajib diisi.' : null),
      isi: (v) => (v.trim() === '' ? 'Isi wajib diisi.' : null),
    },
  });
  // The presence of an existing announcement decides the method, the address and the message
  // together: PUT to its id, or POST to the collection.
  const simpan = usePengumumanMutation(
    (v: { judul: string; isi: string; diterbitkan_pada: string | null }) =>
      existing ? send('PUT', `/admin/pengumuman/${existing.id}`, v) : send('POST', '/admin/pengumuman', v),
    existing ? 'Pengumuman disimpan.' : 'Pengumuman dibuat.',
  );
  // Closing is tied to the success of this one save, so a refused save leaves the dialog open with
  // the typed text. On a computer at UTC+7, a stored 2026-03-01T00:00:00Z is edited as 2026-03-01
  // 07:00:00 and sent back as 2026-03-01T07:00:00+07:00, the same instant.
  return (
    <Modal opened={editing !== null} onClose={onClose} title={existing ? 'Ubah pengumuman' : 'Pengumuman baru'} size="lg" centered>
      <form
        noValidate
        onSubmit={form.onSubmit((v) =>
          simpan.mutate(
            {
              judul: v.judul,
              isi: v.isi,
              // The desk computer's local time, sent with its offset so the server stores the same instant.
              diterbitkan_pada: v.diterbitkan_pada ? dayjs(v.diterbitkan_pada).format('YYYY-MM-DDTHH:mm:ssZ') : null,
            },
            { onSuccess: onClose },
          ),
        )}
      >
        <Stack>
          <TextInput label="Judul" required maxLength={200} data-autofocus {...form.getInputProps('judul')} />
          <Textarea label="Isi" required autosize minRows={5} maxRows={14} {...form.getInputProps('isi')} />
          <DateTimePicker
            label="Waktu terbit"
            description="Kosongkan untuk terbit sekarang; isi waktu nanti untuk menjadwalkan."
            placeholder="Sekarang"
            clearable
            valueFormat="D MMM YYYY HH:mm"
            locale="id"
            {...form.getInputProps('diterbitkan_pada')}
          />
          <FormActions onCancel={onClose} submitLabel="Simpan" busy={simpan.isPending} />
        </Stack>
      </form>
    </Modal>
  );
}

export function PengumumanPage() {
  const list = useQuery(pengumumanQuery());
  // Three meanings in one state: null for no form, 'baru' for an empty form, an announcement for
  // editing that one.
  const [editing, setEditing] = useState<Pengumuman | 'baru' | null>(null);
  // Keeps the whole announcement and not just its id, because the dialog quotes its title.
  const [deleting, setDeleting] = useState<Pengumuman | null>(null);
  // One mutation serves all the cards. Its variables hold the id last passed in, and comparing
  // that with the card's own id puts the spinner on the card that was clicked and not on all of
  // them.
  const tarik = usePengumumanMutation((id: number) => send('POST', `/admin/pengumuman/${id}/tarik`), 'Pengumuman ditarik dari aplikasi.');
  const hapus = usePengumumanMutation((id: number) => send('DELETE', `/admin/pengumuman/${id}`), 'Pengumuman dihapus.');

  // The delete dialog closes only once the server has accepted; after a failure it stays open so
  // that the librarian can try again or cancel. The title falls back to an empty string because
  // the dialog is also rendered while nothing is chosen. Withdrawing asks for no confirmation,
  // unlike deleting, which the dialog describes as permanent.
  return (
    <>
      <PageHeader
        title="Pengumuman"
        description="Tampil di beranda aplikasi siswa sejak waktu terbitnya."
        actions={<Button onClick={() => setEditing('baru')}>Pengumuman baru</Button>}
      />
      <QueryState
        isPending={list.isPending}
        error={list.error}
        onRetry={() => list.refetch()}
        isEmpty={list.data?.length === 0}
        empty="Belum ada pengumuman."
      >
        <Stack>
          {list.data?.map((p) => {
            // The tone is a key into the theme's tones, not a colour itself, and is looked up at
            // the badge.
            const [label, tone] = KEADAAN[p.keadaan];
            return (
              <Card key={p.id} withBorder>
                <Group justify="space-between" align="flex-start" wrap="nowrap">
                  <Stack gap={4} style={{ flex: 1 }}>
                    <Group gap="xs">
                      <Title order={4}>{p.judul}</Title>
                      <Badge color={tones[tone]} variant={p.keadaan === 'ditarik' ? 'light' : 'filled'}>
                        {label}
                      </Badge>
                    </Group>
                    <Text size="sm" c="dimmed">
                      {p.diterbitkan_pada ? `Terbit ${formatWaktu(p.diterbitkan_pada)}` : 'Tidak tampil di aplikasi'}
                    </Text>
                    <Text size="sm" lineClamp={3} style={{ whiteSpace: 'pre-line' }}>
                      {p.isi}
                    </Text>
                  </Stack>
                  <Group gap="xs" wrap="nowrap">
                    <Button variant="default" onClick={() => setEditing(p)}>
                      Ubah
                    </Button>
                    {p.keadaan !== 'ditarik' && (
                      <Button variant="light" loading={tarik.isPending && tarik.variables === p.id} onClick={() => tarik.mutate(p.id)}>
                        Tarik
                      </Button>
                    )}
                    <Button variant="light" color={tones.danger} onClick={() => setDeleting(p)}>
                      Hapus
                    </Button>
                  </Group>
                </Group>
              </Card>
            );
          })}
        </Stack>
      </QueryState>
      {editing !== null && (
        <FormPengumuman key={editing === 'baru' ? 'baru' : editing.id} editing={editing} onClose={() => setEditing(null)} />
      )}
      <ConfirmDialog
        opened={deleting !== null}
        title="Hapus pengumuman"
        confirmLabel="Hapus"
        danger
        busy={hapus.isPending}
        onClose={() => setDeleting(null)}
        onConfirm={() => deleting && hapus.mutate(deleting.id, { onSuccess: () => setDeleting(null) })}
      >
        {`"${deleting?.judul ?? ''}" dihapus untuk selamanya. Untuk menyembunyikannya sementara, gunakan Tarik.`}
      </ConfirmDialog>
    </>
  );
}
