import { Alert, Button, Group, Modal, Stack, Text, Textarea } from '@mantine/core';
import { useState } from 'react';
import { tones } from '../theme';

export interface AlasanProps {
  /** What is about to happen, above the field. */
  pesan?: string;
  label: string;
  /** Who reads the reason and where it is kept: the librarian should know before writing it. */
  description: string;
  placeholder?: string;
  confirmLabel: string;
  busy: boolean;
  error?: string | null;
  onConfirm: (alasan: string) => void;
  onCancel: () => void;
}

/**
 * A step that needs a written reason (against a rule, a waiver, a rejection): nothing is sent
 * until the reason holds more than spaces, and it is sent trimmed.
 *
 * `inline`: inside a notice on the page rather than a dialog. The confirming button comes first
 * there, so that Tab from the reason reaches it, and Escape drops only this step.
 */
export function AlasanForm({
  pesan,
  label,
  description,
  placeholder,
  confirmLabel,
  busy,
  error,
  onConfirm,
  onCancel,
  inline = false,
}: AlasanProps & { inline?: boolean }) {
  const [alasan, setAlasan] = useState('');
  const kosong = alasan.trim() === '';
  const konfirmasi = (
    <Button type="submit" color={tones.danger} loading={busy} disabled={kosong}>
      {confirmLabel}
    </Button>
  );
  const batal = (
    <Button variant="default" onClick={onCancel}>
      Batal
    </Button>
  );
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        if (!kosong) onConfirm(alasan.trim());
      }}
      onKeyDown={
        inline
          ? (e) => {
              if (e.key !== 'Escape') return;
              e.preventDefault();
              onCancel();
            }
          : undefined
      }
    >
      <Stack gap={inline ? 'xs' : 'md'}>
        {pesan && <Text size="sm">{pesan}</Text>}
        <Textarea
          label={label}
          description={description}
          placeholder={placeholder}
          value={alasan}
          onChange={(e) => setAlasan(e.currentTarget.value)}
          maxLength={500}
          autosize
          minRows={2}
          data-autofocus
          required
        />
        {error && (
          <Alert color={tones.danger} role="alert">
            {error}
          </Alert>
        )}
        {inline ? (
          <Group gap="xs">
            {konfirmasi}
            {batal}
          </Group>
        ) : (
          <Group justify="flex-end">
            {batal}
            {konfirmasi}
          </Group>
        )}
      </Stack>
    </form>
  );
}

/** The reason form in a dialog. The reason typed is forgotten when the dialog closes. */
export function AlasanDialog({ opened, title, ...form }: AlasanProps & { opened: boolean; title: string }) {
  return (
    <Modal opened={opened} onClose={form.onCancel} title={title} centered returnFocus={false} closeButtonProps={{ 'aria-label': 'Tutup' }}>
      <AlasanForm {...form} />
    </Modal>
  );
}
