/*
 * Shows a modal with a form around the caller's text and two buttons. The caller owns `opened`:
 * confirming only calls `onConfirm`, so the dialog stays up until the caller changes that prop.
 * While `busy` is true, the confirming button shows progress and "Batal" is disabled.
 */
import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import type { ReactNode } from 'react';
import { tones } from '../theme';

/** Asked only before a step that cannot be undone. Enter confirms. */
export function ConfirmDialog({
  opened,
  title,
  children,
  confirmLabel,
  danger,
  busy,
  onConfirm,
  onClose,
}: {
  opened: boolean;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  danger?: boolean;
  busy?: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <Modal opened={opened} onClose={onClose} title={title} centered closeButtonProps={{ 'aria-label': 'Tutup' }}>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          onConfirm();
        }}
      >
        <Stack>
          {typeof children === 'string' ? <Text>{children}</Text> : children}
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose} disabled={busy}>
              Batal
            </Button>
            <Button type="submit" color={danger ? tones.danger : undefined} loading={busy} data-autofocus>
              {confirmLabel}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
