/*
 * Shows the buttons a loan's current stage allows and sends the chosen step to the server.
 * LoanActions picks the branch by `tahap` and runs the ordinary steps through useAksiPeminjaman,
 * which raises the toasts, reloads the lists and returns focus by itself. Extending and cancelling
 * live in small components with their own useAksiPetugas mutation; that hook raises no error
 * toast, so their dialogs must show the failure. The stage is not changed locally: new buttons
 * appear when the reloaded loan arrives through the props.
 */
import { Button, Group, Modal, Stack, TextInput } from '@mantine/core';
import { useState } from 'react';
import { errorMessage } from '../../api/client';
import { ConfirmDialog } from '../../shell/ConfirmDialog';
import { tones } from '../../theme';
import { AlasanDialog } from '../../ui/AlasanDialog';
import { LaporkanDiMeja } from './LaporkanDiMeja';
import { type Peminjaman, useAksiPeminjaman, useAksiPetugas } from './api';
import { focusScanBox } from './focus';

// The reason of a step against the rules or a cancellation is read by the student.
const ALASAN_UNTUK_SISWA = 'Wajib diisi. Ditampilkan kepada siswa dan disimpan di riwayat langkah.';

/** Extend under the rule; when the server refuses, offer to extend anyway with a reason. */
function Perpanjang({ loan, size }: { loan: Peminjaman; size: 'xs' | 'sm' | 'md' }) {
  const aksi = useAksiPetugas();
  // Holds the server's refusal and also serves as the open flag, with null meaning closed. It
  // keeps the first refusal on display while a retry replaces the error inside the mutation.
  const [ditolak, setDitolak] = useState<string | null>(null);
  // `variables` belongs to the latest mutate call. Comparing ids keeps the spinner off when the
  // component has since been given another loan.
  const busy = aksi.isPending && aksi.variables?.id === loan.id;
  // The reset drops the error of a failed retry, which would otherwise still be held by the
  // mutation after the dialog closes.
  const close = () => {
    setDitolak(null);
    aksi.reset();
    focusScanBox();
  };
  // The first click sends no reason, and an error opens the dialog; confirming there repeats the
  // request with `alasanPaksa`. The dialog's error slot is filled only when the latest attempt
  // carried that reason, since the first refusal already stands in `pesan` and would appear twice.
  // The spinner follows the same split: on the button for the first attempt, in the dialog for the
  // second.
  return (
    <>
      <Button
        size={size}
        variant="default"
        loading={busy && ditolak === null}
        onClick={() =>
          aksi.mutate(
            { id: loan.id, aksi: 'perpanjang' },
            { onError: (error) => setDitolak(errorMessage(error)), onSettled: (_d, error) => !error && focusScanBox() },
          )
        }
      >
        Perpanjang
      </Button>
      <AlasanDialog
        opened={ditolak !== null}
        title="Perpanjangan ditolak"
        pesan={`${ditolak ?? ''} Perpanjang tetap dengan alasan?`}
        label="Alasan perpanjangan"
        description={ALASAN_UNTUK_SISWA}
        confirmLabel="Perpanjang tetap"
        busy={busy}
        error={aksi.isError && aksi.variables?.aksi === 'perpanjang' && aksi.variables.alasanPaksa ? errorMessage(aksi.error) : null}
        onConfirm={(alasan) => aksi.mutate({ id: loan.id, aksi: 'perpanjang', alasanPaksa: alasan }, { onSuccess: close })}
        onCancel={close}
      />
    </>
  );
}

/**
 * Cancels a loan after a reason is given. The dialog closes only on success, so a refused
 * cancellation stays open with the server's message in it.
 */
function Batalkan({ loan, size }: { loan: Peminjaman; size: 'xs' | 'sm' | 'md' }) {
  const aksi = useAksiPetugas();
  const [opened, setOpened] = useState(false);
  const close = () => {
    setOpened(false);
    aksi.reset();
    focusScanBox();
  };
  return (
    <>
      <Button size={size} variant="subtle" color={tones.danger} onClick={() => setOpened(true)}>
        Batalkan
      </Button>
      <AlasanDialog
        opened={opened}
        title={`Batalkan ${loan.trx_id}`}
        pesan={`"${loan.buku.judul}" untuk ${loan.siswa.nama} dibatalkan dan bukunya kembali tersedia.`}
        label="Alasan pembatalan"
        description={ALASAN_UNTUK_SISWA}
        confirmLabel="Batalkan peminjaman"
        busy={aksi.isPending}
        error={aksi.isError ? errorMessage(aksi.error) : null}
        onConfirm={(alasan) => aksi.mutate({ id: loan.id, aksi: 'batalkan', alasan }, { onSuccess: close })}
        onCancel={close}
      />
    </>
  );
}

/** The step the loan's stage allows, in place wherever a loan is shown. */
export function LoanActions({ loan, size = 'sm' }: { loan: Peminjaman; size?: 'xs' | 'sm' | 'md' }) {
  // One mutation serves all the steps below except extending, cancelling and reporting. Its hook
  // already reports errors as toasts and refocuses the scan box when a request settles, so the
  // success callbacks here only tidy up dialog state.
  const aksi = useAksiPeminjaman();
  const [rejecting, setRejecting] = useState(false);
  const [returning, setReturning] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [kode, setKode] = useState('');
  const busy = aksi.isPending && aksi.variables?.id === loan.id;

  switch (loan.tahap) {
    case 'diajukan':
    case 'siap_diambil': {
      // A loan in 'diajukan' is prepared with 'siapkan', and one in 'siap_diambil' is handed over
      // with 'serahkan'. Both the plain button and the scan dialog send this same step; the dialog
      // can add the code of the copy going out.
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
          <Batalkan loan={loan} size={size} />
          <Modal
            opened={scanning}
            onClose={() => {
              setScanning(false);
              focusScanBox();
            }}
            title={`${label}: pindai eksemplar yang keluar`}
            centered
            closeButtonProps={{ 'aria-label': 'Tutup' }}
          >
            <form
              onSubmit={(e) => {
                e.preventDefault();
                // The code is trimmed, and a blank one becomes undefined, for which the hook sends
                // an empty body. Submitting the dialog without a code therefore makes the same
                // request as the plain button.
                aksi.mutate(
                  { id: loan.id, aksi: step, kode: kode.trim() || undefined },
                  {
                    // Runs on success only, so a refused code stays in the field to be corrected.
                    // Clearing it matters because `kode` lives outside the modal and would be
                    // there at the next opening.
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
    // Confirming and rejecting share one mutation, so the confirm button also checks which step is
    // running. During a rejection the spinner then shows in the reason dialog and not on the
    // confirm button.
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
          <AlasanDialog
            opened={rejecting}
            title="Tolak bukti pengembalian"
            label="Alasan penolakan"
            description="Disimpan pada peminjaman ini."
            placeholder="Misalnya: foto buram, buku tidak terlihat"
            confirmLabel="Tolak bukti"
            busy={busy}
            onConfirm={(alasan) => aksi.mutate({ id: loan.id, aksi: 'tolak-bukti', alasan }, { onSuccess: () => setRejecting(false) })}
            onCancel={() => {
              setRejecting(false);
              focusScanBox();
            }}
          />
        </Group>
      );
    // Taking a book back closes the loan, so it asks for confirmation first. Perpanjang and
    // LaporkanDiMeja run mutations of their own, and their requests do not set `busy` here.
    case 'dipinjam':
      return (
        <Group gap="xs" wrap="nowrap">
          <Button size={size} variant="light" loading={busy} onClick={() => setReturning(true)}>
            Terima Kembali
          </Button>
          <Perpanjang loan={loan} size={size} />
          <LaporkanDiMeja loanId={loan.id} judul={loan.buku.judul} size={size} />
          <ConfirmDialog
            opened={returning}
            title="Terima kembali buku"
            confirmLabel="Terima Kembali"
            busy={busy}
            onClose={() => {
              setReturning(false);
              focusScanBox();
            }}
            onConfirm={() => aksi.mutate({ id: loan.id, aksi: 'terima-kembali' }, { onSuccess: () => setReturning(false) })}
          >
            {`"${loan.buku.judul}" dari ${loan.siswa.nama} sudah ada di meja layanan? Peminjaman ini akan ditutup.`}
          </ConfirmDialog>
        </Group>
      );
    // Stages such as 'dikembalikan', 'expired' and 'dibatalkan' have no step at the desk, so
    // nothing is rendered.
    default:
      return null;
  }
}
