/*
 * Two dialogs settle a fine: one records a payment, the other waives the remainder with a reason.
 * The parent opens either one by passing a fine and closes it by passing null, so neither keeps an
 * open flag of its own. Both submit through useUbahDenda, where the presence of `bayar` or
 * `alasan` picks the endpoint. Success and cancel share a local close, which resets the mutation,
 * tells the parent and hands focus back to the scan box. A failure leaves the dialog open with the
 * message inside it, because the hook shows no error toast.
 */
import { Alert, Button, Group, Modal, NumberInput, Radio, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { errorMessage } from '../../api/client';
import { formatRupiah } from '../../shell/format';
import { tones } from '../../theme';
import { AlasanDialog } from '../../ui/AlasanDialog';
import { focusScanBox } from './focus';
import { type Denda, useUbahDenda } from './api';

type Ringkas = Pick<Denda, 'id' | 'trx_id' | 'sisa'> & { siswa: { nama: string } };

/** Records a payment: the whole remainder unless the librarian chooses a partial amount. */
export function BayarDialog({ denda, onClose }: { denda: Ringkas | null; onClose: () => void }) {
  const ubah = useUbahDenda();
  const [cara, setCara] = useState<'penuh' | 'sebagian'>('penuh');
  const [jumlah, setJumlah] = useState<number | string>('');
  // Closing only turns `denda` to null, so the component can stay mounted and its state must be
  // cleared by hand. Without this the next fine would open with the previous amount, choice or
  // error.
  const close = () => {
    setCara('penuh');
    setJumlah('');
    ubah.reset();
    onClose();
    focusScanBox();
  };
  const sisa = denda?.sisa ?? 0;
  // With a remainder of 5000, 'penuh' gives 5000 whatever the field holds, and 'sebagian' gives
  // the typed number. An empty field is a string, so it becomes NaN and fails the integer checks
  // below.
  const nilai = cara === 'penuh' ? sisa : typeof jumlah === 'number' ? jumlah : Number.NaN;
  // An empty field shows no message, so choosing 'sebagian' does not greet the librarian with an
  // error. With 5000 left, typing 6000 does show it.
  const salah =
    cara === 'sebagian' && jumlah !== '' && (!Number.isInteger(nilai) || nilai < 1 || nilai > sisa)
      ? `Tulis jumlah dari Rp1 sampai ${formatRupiah(sisa)}.`
      : null;
  // This one test covers both choices. A remainder of 0 makes 'penuh' yield 0, so there is nothing
  // to submit.
  const bisa = Number.isInteger(nilai) && nilai >= 1 && nilai <= sisa;
  return (
    <Modal
      opened={denda !== null}
      onClose={close}
      title={denda ? `Catat pembayaran ${denda.trx_id}` : 'Catat pembayaran'}
      centered
      returnFocus={false}
      closeButtonProps={{ 'aria-label': 'Tutup' }}
    >
      {denda && (
        <form
          onSubmit={(e) => {
            e.preventDefault();
            // Repeats the rule of the disabled button, so a submit event cannot send an amount out
            // of range. The hook awaits the list reload in onSettled, and React Query runs
            // callbacks given to mutate after the hook's own, so the dialog closes once that
            // reload has finished.
            if (bisa) ubah.mutate({ id: denda.id, bayar: nilai }, { onSuccess: close });
          }}
        >
          <Stack>
            <Text size="sm">
              {denda.siswa.nama} · sisa denda {formatRupiah(sisa)}
            </Text>
            <Radio.Group label="Jumlah dibayar" value={cara} onChange={(v) => setCara(v as 'penuh' | 'sebagian')}>
              <Stack gap="xs" mt="xs">
                <Radio value="penuh" label={`Lunas: ${formatRupiah(sisa)}`} />
                <Radio value="sebagian" label="Sebagian" />
              </Stack>
            </Radio.Group>
            {cara === 'sebagian' && (
              <NumberInput
                label="Jumlah pembayaran (Rp)"
                value={jumlah}
                onChange={setJumlah}
                min={1}
                max={sisa}
                allowDecimal={false}
                allowNegative={false}
                thousandSeparator="."
                decimalSeparator=","
                error={salah}
                data-autofocus
                required
              />
            )}
            {ubah.isError && (
              <Alert color={tones.danger} role="alert">
                {errorMessage(ubah.error)}
              </Alert>
            )}
            <Group justify="flex-end">
              <Button variant="default" onClick={close}>
                Batal
              </Button>
              <Button type="submit" loading={ubah.isPending} disabled={!bisa}>
                Catat pembayaran
              </Button>
            </Group>
          </Stack>
        </form>
      )}
    </Modal>
  );
}

/** Waives what is left of a fine; the reason is kept with who and when. */
export function HapuskanDialog({ denda, onClose }: { denda: Ringkas | null; onClose: () => void }) {
  // A separate mutation instance from the one in BayarDialog, so a pending or failed payment does
  // not show up here.
  const ubah = useUbahDenda();
  const close = () => {
    ubah.reset();
    onClose();
    focusScanBox();
  };
  return (
    <AlasanDialog
      opened={denda !== null}
      title={denda ? `Hapuskan denda ${denda.trx_id}` : 'Hapuskan denda'}
      pesan={denda ? `Sisa ${formatRupiah(denda.sisa)} milik ${denda.siswa.nama} tidak perlu dibayar lagi.` : undefined}
      label="Alasan penghapusan"
      description="Wajib diisi. Disimpan bersama nama pustakawan dan waktunya."
      confirmLabel="Hapuskan denda"
      busy={ubah.isPending}
      error={ubah.isError ? errorMessage(ubah.error) : null}
      onConfirm={(alasan) => denda && ubah.mutate({ id: denda.id, alasan }, { onSuccess: close })}
      onCancel={close}
    />
  );
}
