/*
 * Shows a temporary PIN in a dialog that is hard to close by accident. The parent opens it by
 * passing a PIN and must set that back to null in onClose. Printing marks the PIN as kept; closing
 * without having printed goes through a second confirmation.
 */
import { Alert, Button, Code, Group, Modal, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { tones } from '../../theme';
import { cetakSlip, KonfirmasiTinggalkanPin, SlipPin } from './SlipPin';

/** A temporary PIN shown once: the server keeps only its hash, so closing this loses it. */
export function PinSekaliTampil({
  pin,
  nama,
  nis,
  kelas = '-',
  onClose,
}: {
  /**
   * Null keeps the dialog closed and leaves the printable slip unrendered.
   */
  pin: string | null;
  nama: string;
  nis: string;
  kelas?: string;
  onClose: () => void;
}) {
  // Decides whether guarded closes at once or asks first.
  const [dicetak, setDicetak] = useState(false);
  const [tanya, setTanya] = useState(false);
  // Resets both flags before handing over, since the component can stay mounted between PINs; a
  // leftover dicetak would let the next PIN close without the question.
  const close = () => {
    setDicetak(false);
    setTanya(false);
    onClose();
  };
  // Escape or the close button before the PIN was printed asks first; "Sudah dicatat" is the answer.
  const guarded = () => (dicetak ? close() : setTanya(true));
  return (
    <Modal opened={pin !== null} onClose={guarded} title="PIN sementara" centered closeOnClickOutside={false}>
      <Stack>
        <Text>
          Berikan PIN ini kepada <b>{nama}</b> (NIS {nis}). Setelah masuk dengan PIN ini, siswa diminta membuat PIN baru.
        </Text>
        <Code block fz={36} ta="center" data-testid="pin-sementara">
          {pin}
        </Code>
        <Alert color={tones.warn}>PIN ini hanya ditampilkan sekali. Catat atau cetak sebelum menutup.</Alert>
        <Group justify="flex-end">
          <Button
            variant="default"
            onClick={() => {
              // Called before the flag is set, so if it throws, the closing question stays in
              // force.
              cetakSlip();
              setDicetak(true);
            }}
          >
            Cetak slip
          </Button>
          <Button onClick={close} data-autofocus>
            Sudah dicatat
          </Button>
        </Group>
      </Stack>
      {pin !== null && <SlipPin siswa={[{ nis, nama, kelas, pin_sementara: pin }]} />}
      <KonfirmasiTinggalkanPin opened={tanya} onStay={() => setTanya(false)} onLeave={close} />
    </Modal>
  );
}
