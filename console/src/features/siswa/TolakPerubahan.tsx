/*
 * Asks for the reason of a rejection and passes it, trimmed, to the parent. The dialog keeps only
 * the text and its error message; whether it is open and whether it is busy are decided by the
 * parent, so confirming does not close it from here.
 */
import { Modal, Stack, Text, Textarea } from '@mantine/core';
import { useState } from 'react';
import { FormActions } from '../../ui/FormActions';

/** Rejecting a change request asks why: the student reads the reason in the app. */
export function TolakPerubahan({
  opened,
  nama,
  busy,
  onClose,
  onConfirm,
}: {
  opened: boolean;
  nama: string;
  busy: boolean;
  onClose: () => void;
  onConfirm: (alasan: string) => void;
}) {
  const [alasan, setAlasan] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Cancelling and dismissing both come through here, so a reopened dialog starts without the old
  // text or error.
  const close = () => {
    setAlasan('');
    setError(null);
    onClose();
  };
  return (
    <Modal opened={opened} onClose={close} title="Tolak perubahan profil" centered>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // Spaces alone count as no reason; the return stops before the parent is called.
          if (alasan.trim() === '') return setError('Tulis alasannya: siswa membacanya di aplikasi.');
          onConfirm(alasan.trim());
          setAlasan('');
        }}
      >
        <Stack>
          <Text size="sm">{`Alasan penolakan untuk ${nama}:`}</Text>
          <Textarea
            label="Alasan"
            data-autofocus
            autosize
            minRows={2}
            maxLength={500}
            value={alasan}
            error={error}
            onChange={(e) => {
              setAlasan(e.currentTarget.value);
              setError(null);
            }}
          />
          <FormActions onCancel={close} submitLabel="Tolak" busy={busy} />
        </Stack>
      </form>
    </Modal>
  );
}
