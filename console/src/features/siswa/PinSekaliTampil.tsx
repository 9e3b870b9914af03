/*
 * Shows a temporary PIN in a modal whose visibility comes from the value itself: a non-null pin
 * opens it and null closes it. The dialog holds no state, so the parent must set its pin to null
 * in onClose.
 */
import { Alert, Button, Code, Group, Modal, Stack, Text } from '@mantine/core';
import { tones } from '../../theme';

/** A temporary PIN shown once: the server keeps only its hash, so closing this loses it. */
export function PinSekaliTampil({ pin, nama, nis, onClose }: { pin: string | null; nama: string; nis: string; onClose: () => void }) {
  // A click beside the modal is ignored, so a stray click can't lose the PIN. Printing leaves it
  // open.
  return (
    <Modal opened={pin !== null} onClose={onClose} title="PIN sementara" centered closeOnClickOutside={false}>
      <Stack>
        <Text>
          Berikan PIN ini kepada <b>{nama}</b> (NIS {nis}). Setelah masuk dengan PIN ini, siswa diminta membuat PIN baru.
        </Text>
        <Code block fz={36} ta="center" data-testid="pin-sementara">
          {pin}
        </Code>
        <Alert color={tones.warn}>PIN ini hanya ditampilkan sekali. Catat atau cetak sebelum menutup.</Alert>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => window.print()}>
            Cetak
          </Button>
          <Button onClick={onClose} data-autofocus>
            Sudah dicatat
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
