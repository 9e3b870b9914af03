import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { useBlocker } from 'react-router';
import type { SiswaBaru } from './api';

export const CARA_MASUK =
  'Cara masuk: buka aplikasi Kandelora, ketik NIS dan PIN sementara di atas, lalu buat PIN baru milik sendiri. PIN sementara hanya berlaku sekali dan untuk waktu terbatas.';

/** The new members grouped by class, in name order, as the slips are cut and handed out. */
export function perKelas(siswa: readonly SiswaBaru[]): [string, SiswaBaru[]][] {
  const groups = new Map<string, SiswaBaru[]>();
  for (const s of [...siswa].sort((a, b) => a.kelas.localeCompare(b.kelas, 'id') || a.nama.localeCompare(b.nama, 'id'))) {
    groups.set(s.kelas, [...(groups.get(s.kelas) ?? []), s]);
  }
  return [...groups];
}

/**
 * The slips, outside the console's page: while they print, only they are on the paper (never
 * the page or a dialog behind them). One class starts a new A4 page.
 */
export function SlipPin({ siswa }: { siswa: readonly SiswaBaru[] }) {
  return createPortal(
    <div className="kandelora-slips" aria-hidden="true">
      {perKelas(siswa).map(([kelas, list]) => (
        <section key={kelas} className="kandelora-slip-class">
          <h2>Kelas {kelas}</h2>
          {list.map((s) => (
            <div key={s.nis} className="kandelora-slip" data-testid="slip-pin">
              <p>
                <b>{s.nama}</b> — NIS {s.nis} — Kelas {s.kelas}
              </p>
              <p>
                PIN sementara: <b className="kandelora-slip-pin">{s.pin_sementara}</b>
              </p>
              <p className="kandelora-slip-help">{CARA_MASUK}</p>
            </div>
          ))}
        </section>
      ))}
    </div>,
    document.body,
  );
}

/** Prints the slips alone: the console's page is hidden from the paper while they print. */
export function cetakSlip(): void {
  document.body.classList.add('kandelora-print-slips');
  try {
    window.print();
  } finally {
    document.body.classList.remove('kandelora-print-slips');
  }
}

/**
 * Temporary PINs exist only on this screen: leaving it (a link, the back button, closing the tab)
 * before they were printed or downloaded asks first.
 */
export function useJagaPin(belumDisimpan: boolean) {
  const blocker = useBlocker(belumDisimpan);
  useEffect(() => {
    if (!belumDisimpan) return;
    const warn = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [belumDisimpan]);
  return blocker;
}

export function KonfirmasiTinggalkanPin({ opened, onStay, onLeave }: { opened: boolean; onStay: () => void; onLeave: () => void }) {
  return (
    <Modal opened={opened} onClose={onStay} title="PIN sementara belum disimpan" centered>
      <Stack>
        <Text>PIN sementara belum dicetak atau diunduh. Setelah ditinggalkan, PIN tidak dapat ditampilkan lagi (hanya dapat direset).</Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={onLeave}>
            Tinggalkan tanpa menyimpan
          </Button>
          <Button onClick={onStay} data-autofocus>
            Tetap di sini
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
