/*
 * Offers the buttons that fit a loan's current stage and runs the chosen step through a single
 * mutation. A switch on the stage picks the branch: prepare or hand over, decide on a return
 * photo, or take the book back. Steps that need more input or a second thought go through a
 * dialog, and those dialogs close only when the mutation succeeds. The component never changes the
 * stage itself; the next buttons appear once it is given the updated loan.
 */
import { Button, Group, Modal, Stack, Textarea, TextInput } from '@mantine/core';
import { useState } from 'react';
import { ConfirmDialog } from '../../shell/ConfirmDialog';
import { tones } from '../../theme';
import { LaporkanDiMeja } from '../eksemplar/LaporkanDiMeja';
import { type Peminjaman, useAksiPeminjaman } from './api';

/** The step the loan's stage allows, in place wherever a loan is shown. */
export function LoanActions({ loan, size = 'sm' }: { loan: Peminjaman; size?: 'xs' | 'sm' | 'md' }) {
  // The hooks stand above the switch because the stage can change between renders of the same
  // instance, and React needs them to run in the same order each time. Moving dialog state into a
  // branch would break that.
  const aksi = useAksiPeminjaman();
  const [rejecting, setRejecting] = useState(false);
  const [returning, setReturning] = useState(false);
  const [alasan, setAlasan] = useState('');
  const [scanning, setScanning] = useState(false);
  const [kode, setKode] = useState('');
  // Tied to the loan id, so that if this instance is handed another loan while a request runs, the
  // new loan's buttons do not appear busy.
  const busy = aksi.isPending && aksi.variables?.id === loan.id;

  switch (loan.tahap) {
    case 'diajukan':
    // Both stages share this branch and its dialog; only the step and the label differ. The plain
    // button moves the loan on without naming a copy, while the second one opens the dialog for
    // scanning the copy that leaves.
    case 'siap_diambil': {
      // A requested loan is prepared with siapkan; one already on the ready shelf is handed over
      // with serahkan.
      const step = loan.tahap === 'diajukan' ? 'siapkan' : 'serahkan';
      const label = loan.tahap === 'diajukan' ? 'Siapkan' : 'Serahkan';
      return (
        <Group gap="xs" wrap="nowrap">
          <Button size={size} loading={busy} onClick={() => aksi.mutate({ id: loan.id, aksi: step })}>
            {label}
          </Button>
          <Button size={size} variant="subtle" disabled={busy} onClick={() => setScanning(true)}>
            Pindai eksemplar
          </Button>
          <Modal opened={scanning} onClose={() => setScanning(false)} title={`${label}: pindai eksemplar yang keluar`} centered>
            <form
              onSubmit={(e) => {
                // Keeps the browser from submitting the form itself and reloading the page. A
                // scanner that ends with Enter arrives here as a submit.
                e.preventDefault();
                // An empty or blank code is sent as undefined, which makes the call the same as
                // the plain button's.
                aksi.mutate(
                  { id: loan.id, aksi: step, kode: kode.trim() || undefined },
                  {
                    // Closing matters beyond tidiness: after preparing, the loan lands in the
                    // other stage of this same branch, so a dialog left open would turn into the
                    // one for handing over. On failure it stays open with the code still in it.
                    onSuccess: () => {
                      setScanning(false);
                      setKode('');
                    },
                  },
                );
              }}
            >
              <Stack>
                <TextInput
                  label="Kode eksemplar"
                  placeholder="Pindai label buku, lalu Enter"
                  data-autofocus
                  value={kode}
                  onChange={(e) => setKode(e.currentTarget.value)}
                />
                <Button type="submit" loading={busy}>
                  {label}
                </Button>
              </Stack>
            </form>
          </Modal>
        </Group>
      );
    }
    // Confirming takes one click, rejecting asks for a reason first. The action name is checked
    // for the spinner, so during a rejection the confirm button doesn't look as if it were the one
    // running.
    case 'bukti_pending':
      return (
        <Group gap="xs" wrap="nowrap">
          <Button
            size={size}
            color={tones.ok}
            loading={busy && aksi.variables?.aksi === 'konfirmasi-kembali'}
            onClick={() => aksi.mutate({ id: loan.id, aksi: 'konfirmasi-kembali' })}
          >
            Konfirmasi
          </Button>
          <Button size={size} variant="light" color={tones.danger} disabled={busy} onClick={() => setRejecting(true)}>
            Tolak
          </Button>
          <Modal opened={rejecting} onClose={() => setRejecting(false)} title="Tolak bukti pengembalian" centered>
            <form
              onSubmit={(e) => {
                e.preventDefault();
                // The reason is sent trimmed. The submit button tests the trimmed text as well,
                // since the field's required attribute alone would accept spaces.
                aksi.mutate(
                  { id: loan.id, aksi: 'tolak-bukti', alasan: alasan.trim() },
                  {
                    // The written reason is cleared only after success, so a failed request
                    // doesn't cost the librarian the text.
                    onSuccess: () => {
                      setRejecting(false);
                      setAlasan('');
                    },
                  },
                );
              }}
            >
              <Stack>
                <Textarea
                  label="Alasan penolakan"
                  description="Disimpan pada peminjaman ini."
                  placeholder="Misalnya: foto buram, buku tidak terlihat"
                  value={alasan}
                  onChange={(e) => setAlasan(e.currentTarget.value)}
                  maxLength={500}
                  autosize
                  minRows={2}
                  data-autofocus
                  required
                />
                <Group justify="flex-end">
                  <Button variant="default" onClick={() => setRejecting(false)}>
                    Batal
                  </Button>
                  <Button type="submit" color={tones.danger} loading={busy} disabled={alasan.trim() === ''}>
                    Tolak bukti
                  </Button>
                </Group>
              </Stack>
            </form>
          </Modal>
        </Group>
      );
    // Taking a book back closes the loan, so a dialog naming the title and the student asks first.
    // It stays open if the request fails. A report on the copy can be started from here too.
    case 'dipinjam':
      return (
        <>
          <Button size={size} variant="light" loading={busy} onClick={() => setReturning(true)}>
            Terima Kembali
          </Button>
          <LaporkanDiMeja loanId={loan.id} judul={loan.buku.judul} size={size} />
          <ConfirmDialog
            opened={returning}
            title="Terima kembali buku"
            confirmLabel="Terima Kembali"
            busy={busy}
            onClose={() => setReturning(false)}
            onConfirm={() => aksi.mutate({ id: loan.id, aksi: 'terima-kembali' }, { onSuccess: () => setReturning(false) })}
          >
            {`"${loan.buku.judul}" dari ${loan.siswa.nama} sudah ada di meja layanan? Peminjaman ini akan ditutup.`}
          </ConfirmDialog>
        </>
      );
    // Other stages leave nothing to do at the desk, so no buttons are drawn.
    default:
      return null;
  }
}
