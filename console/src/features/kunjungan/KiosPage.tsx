/*
 * Records visits at the entrance and shows the server's greeting or error in large type. A typed,
 * scanned or camera-read code goes through `kirim`, a guest's purpose through `pilihTujuan`, and
 * both end in `tampilkan`, which shows the message, restarts its timer and gives the focus back to
 * the field. The three dialog flags also tell the field when it may lose that focus. Leaving goes
 * through a separate sign-in dialog, and the kiosk's `csrfToken` is handed to each request made
 * here.
 */
import { TUJUAN_TAMU } from '@kandelora/contract';
import { Alert, Box, Button, Group, Modal, Paper, PasswordInput, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../api/client';
import { useSession } from '../../api/session';
import { tones } from '../../theme';
import { catatAnggota, catatTamu, useAkhiriKios } from './api';
import { KameraPindai, type OpsiKamera } from '../../ui/KameraPindai';

// The library card held up to the kiosk's camera: one card, then it closes.
const KAMERA_KIOS: OpsiKamera = {
  judul: 'Pindai kartu dengan kamera',
  petunjuk: 'Tunjukkan kode batang atau kode QR kartu perpustakaan ke kamera.',
  galat: 'Kamera tidak dapat dibuka. Pindai kartu dengan pemindai, atau ketik NIS.',
  tutup: 'Tutup',
  arah: 'user',
  sekali: true,
  besar: true,
};

/**
 * `null` means that no message is on the screen. Both `ok` and `info` are successful answers,
 * while `galat` stands for a request that failed.
 */
type Hasil = { nada: 'ok' | 'info' | 'galat'; pesan: string } | null;

/** How long a greeting stays before the kiosk is ready for the next visitor. */
const SAPAAN_MS = 6000;

/**
 * The entrance kiosk: a scanner types the card's code and Enter into the one field, which always
 * has the focus; guests tap "Tamu" and pick a purpose. Nothing else of the console is reachable.
 */
export function KiosPage({ csrfToken }: { csrfToken: string }) {
  const input = useRef<HTMLInputElement>(null);
  const [kode, setKode] = useState('');
  const [busy, setBusy] = useState(false);
  const [hasil, setHasil] = useState<Hasil>(null);
  const [tamu, setTamu] = useState(false);
  const [kamera, setKamera] = useState(false);
  const [keluar, setKeluar] = useState(false);
  // Kept in a ref because it must survive renders and changing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The focus is moved in a later task, not at once. During a blur event the browser is still
  // handing the focus to the element that was tapped, and an immediate call could be overridden by
  // that.
  const fokus = useCallback(() => {
    setTimeout(() => input.current?.focus(), 0);
  }, []);

  const tampilkan = useCallback(
    (next: Hasil) => {
      // Without this the previous message's timer would cut the new one short: a scan 4 seconds
      // after the last would lose its greeting after 2 seconds instead of 6.
      clearTimeout(timer.current);
      setHasil(next);
      timer.current = setTimeout(() => setHasil(null), SAPAAN_MS);
      fokus();
    },
    [fokus],
  );
  // Cancels the pending timer on unmount, so it does not set state for a page that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  const kirim = useCallback(
    async (value: string) => {
      const code = value.trim();
      // Blank input sends nothing, so a stray Enter is harmless. While a request is running, a
      // further submission is ignored and the field keeps its text, because the field is cleared
      // only below this check.
      if (code === '' || busy) return;
      setBusy(true);
      // Cleared before the request and not after it, so that characters arriving while the server
      // answers belong to the next code and are not wiped.
      setKode('');
      try {
        const sapa = await catatAnggota(csrfToken, code);
        // An answer with `tercatat` false is still a success: the card was recognised but no new
        // visit was counted. It gets the `info` colour and the server's own wording.
        tampilkan({ nada: sapa.tercatat ? 'ok' : 'info', pesan: sapa.pesan });
      } catch (error) {
        tampilkan({ nada: 'galat', pesan: errorMessage(error) });
      } finally {
        setBusy(false);
      }
    },
    [busy, csrfToken, tampilkan],
  );

  // Takes the `kode` of an entry in `TUJUAN_TAMU`, not its label. The dialog closes before the
  // request starts, which takes the purpose buttons away from a second tap and leaves the page's
  // message area in view for the greeting or the error.
  const pilihTujuan = async (tujuan: string) => {
    setTamu(false);
    try {
      tampilkan({ nada: 'ok', pesan: (await catatTamu(csrfToken, tujuan)).pesan });
    } catch (error) {
      tampilkan({ nada: 'galat', pesan: errorMessage(error) });
    }
  };

  // A code from the camera takes the same path as a typed one, including trimming and the `busy`
  // check. The flag is cleared first so that the field may hold the focus again when `tampilkan`
  // asks for it. The callback changes only when `kirim` does.
  const onKamera = useCallback(
    (value: string) => {
      setKamera(false);
      void kirim(value);
    },
    [kirim],
  );

  // The status region stays in the page even without a message, since screen readers announce text
  // put into an existing live region more reliably than a region that appears together with its
  // text. Errors are drawn outside it with their own alert role. The surrounding box keeps a
  // minimum height of 110, which limits how far the form below moves when a message comes or goes.
  return (
    <Box component="main" mih="100vh" p={{ base: 'md', md: 'xl' }} style={{ fontSize: '1.25rem' }}>
      <Stack gap="xl" maw={1200} mx="auto">
        <Group justify="space-between" align="flex-start">
          <div>
            <Title order={1} fz={{ base: 34, md: 48 }}>
              Selamat datang di Perpustakaan
            </Title>
            <Text fz={26}>Pindai kartu perpustakaanmu, atau ketik NIS lalu tekan Enter.</Text>
          </div>
          <Button variant="subtle" color={tones.muted} onClick={() => setKeluar(true)}>
            Keluar dari kios
          </Button>
        </Group>

        <Box mih={110}>
          <div role="status" aria-live="polite">
            {hasil && hasil.nada !== 'galat' && (
              <Alert color={hasil.nada === 'ok' ? tones.ok : tones.info} variant="light" p="lg">
                <Text fz={{ base: 30, md: 40 }} fw={700}>
                  {hasil.pesan}
                </Text>
              </Alert>
            )}
          </div>
          {hasil && hasil.nada === 'galat' && (
            <Alert color={tones.danger} variant="light" p="lg" role="alert">
              <Text fz={{ base: 26, md: 32 }} fw={700}>
                {hasil.pesan}
              </Text>
            </Alert>
          )}
        </Box>

        <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="xl">
          <Paper withBorder p="xl">
            <form
              onSubmit={(event) => {
                // Stops the browser's own form submission, which would reload the page and lose
                // its state.
                event.preventDefault();
                void kirim(kode);
              }}
            >
              <Stack>
                <TextInput
                  ref={input}
                  label="NIS atau kode kartu"
                  size="xl"
                  autoFocus
                  autoComplete="off"
                  inputMode="text"
                  value={kode}
                  onChange={(event) => setKode(event.currentTarget.value)}
                  onBlur={() => {
                    // A scanner types into whatever has the focus: keep it here unless a dialog is open.
                    if (!tamu && !kamera && !keluar) fokus();
                  }}
                  styles={{ label: { fontSize: 24 }, input: { fontSize: 32, height: 72 } }}
                />
                <Group grow>
                  <Button type="submit" size="xl" loading={busy}>
                    Catat kunjungan
                  </Button>
                  <Button size="xl" variant="light" onClick={() => setKamera(true)}>
                    Pakai kamera
                  </Button>
                </Group>
              </Stack>
            </form>
          </Paper>
          <Paper withBorder p="xl">
            <Stack>
              <Text fz={26} fw={700}>
                Tidak membawa kartu?
              </Text>
              <Text fz={22}>Guru tanpa kartu dan tamu dari luar sekolah: tekan tombol di bawah.</Text>
              <Button size="xl" color={tones.accent} onClick={() => setTamu(true)}>
                Tamu
              </Button>
            </Stack>
          </Paper>
        </SimpleGrid>
      </Stack>

      <Modal
        opened={tamu}
        onClose={() => {
          // The field gave up the focus while the dialog was open, so closing without a choice has
          // to return it. Otherwise the next scan would be typed into nothing.
          setTamu(false);
          fokus();
        }}
        title="Apa keperluan Anda?"
        size="lg"
        styles={{ title: { fontSize: 28, fontWeight: 700 } }}
      >
        <SimpleGrid cols={{ base: 1, sm: 2 }}>
          {TUJUAN_TAMU.map((t) => (
            <Button
              key={t.kode}
              size="xl"
              variant="light"
              onClick={() => void pilihTujuan(t.kode)}
              styles={{ label: { whiteSpace: 'normal' } }}
              h="auto"
              py="md"
            >
              {t.label}
            </Button>
          ))}
        </SimpleGrid>
      </Modal>

      <KameraPindai
        opsi={KAMERA_KIOS}
        opened={kamera}
        onClose={() => {
          setKamera(false);
          fokus();
        }}
        onKode={onKamera}
      />

      <KeluarKios
        opened={keluar}
        csrfToken={csrfToken}
        onClose={() => {
          setKeluar(false);
          fokus();
        }}
      />
    </Box>
  );
}

/** Leaving the kiosk takes a librarian's sign-in, as at the start of the day. */
function KeluarKios({ opened, csrfToken, onClose }: { opened: boolean; csrfToken: string; onClose: () => void }) {
  // `signIn` is not called directly but handed to `akhiri`, which needs to run it first and then
  // end the kiosk's credential with the kiosk's own token.
  const { signIn } = useSession();
  const akhiri = useAkhiriKios();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The user name is checked after trimming and is also trimmed when sent. The password is checked
  // and sent exactly as typed, because spaces can be part of it.
  const form = useForm({
    initialValues: { username: '', password: '' },
    validate: {
      username: (v) => (v.trim() === '' ? 'Nama pengguna wajib diisi.' : null),
      password: (v) => (v === '' ? 'Kata sandi wajib diisi.' : null),
    },
  });
  return (
    <Modal opened={opened} onClose={onClose} title="Keluar dari kios">
      <form
        onSubmit={form.onSubmit(async (values) => {
          setBusy(true);
          setError(null);
          try {
            // A refused sign-in throws before the kiosk's credential is touched, so the kiosk goes
            // on running and only this dialog shows the error.
            await akhiri(csrfToken, () => signIn(values.username.trim(), values.password));
          } catch (e) {
            setError(errorMessage(e));
            // Empties the password alone, so the librarian can retry without typing the user name
            // again and without adding to the wrong password.
            form.setFieldValue('password', '');
          } finally {
            setBusy(false);
          }
        })}
      >
        <Stack>
          <Text size="sm">Hanya pustakawan yang dapat menutup kios. Masuk dengan akun pustakawan.</Text>
          {error && (
            <Alert color={tones.danger} role="alert">
              {error}
            </Alert>
          )}
          <TextInput label="Nama pengguna" autoComplete="username" data-autofocus {...form.getInputProps('username')} />
          <PasswordInput label="Kata sandi" autoComplete="current-password" {...form.getInputProps('password')} />
          <Button type="submit" loading={busy}>
            Masuk dan tutup kios
          </Button>
        </Stack>
      </form>
    </Modal>
  );
}
