/*
 * Listens for keys on the whole window and turns "/" into a jump to the scan box and "?" into a
 * help dialog. The handler first steps aside for modifier combinations, dialogs and text fields,
 * using the checks from the focus module. Closing the help returns focus to the scan box.
 */
import { Kbd, Modal, Table } from '@mantine/core';
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { focusScanBox, insideDialog, isEmptyScanBox, isTyping, scanBoxMounted } from './focus';

/**
 * Text for the help table only; the handler below does not read it, so a changed key must be
 * edited in both places. `arti` is also the row key and must stay unique.
 */
export const PINTASAN: { tombol: string[]; arti: string }[] = [
  { tombol: ['/'], arti: 'Ke kotak pindai (dari halaman mana saja)' },
  { tombol: ['Enter'], arti: 'Kirim kode yang dipindai atau diketik' },
  { tombol: ['Esc'], arti: 'Tutup panel siswa dan hasil pindai, atau dialog yang terbuka' },
  { tombol: ['Tab'], arti: 'Ke tombol berikutnya (Siapkan, Serahkan, Terima Kembali, Perpanjang, Batalkan)' },
  { tombol: ['?'], arti: 'Buka bantuan pintasan ini (di kotak pindai selama masih kosong)' },
];

/** The console-wide keys of the desk, and the small help that lists them. */
export function PintasanMeja() {
  const [opened, setOpened] = useState(false);
  const navigate = useNavigate();
  const location = useLocation();

  useEffect(() => {
    function onKey(event: KeyboardEvent) {
      // Shift is not tested, because many keyboard layouts need it to type "?".
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
      if (insideDialog(event.target)) return;
      // At the desk focus stays in the scan box, so "?" there opens the help while nothing is typed.
      if (event.key === '?' && isEmptyScanBox(event.target)) {
        // Keeps the "?" out of the scan box, where it would become the start of the next code.
        event.preventDefault();
        setOpened(true);
        return;
      }
      // Must come after the scan box test: the box is an input, so this line would otherwise
      // swallow its "?" too.
      if (isTyping(event.target)) return;
      if (event.key === '/') {
        event.preventDefault();
        // Navigates only when no scan box is on screen. focusScanBox then finds none and leaves a
        // request that the next box to mount picks up, so the jump works across pages.
        if (!scanBoxMounted() && location.pathname !== '/') navigate('/');
        focusScanBox();
      } else if (event.key === '?') {
        event.preventDefault();
        setOpened(true);
      }
    }
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [location.pathname, navigate]);

  return (
    <Modal
      opened={opened}
      onClose={() => {
        setOpened(false);
        focusScanBox();
      }}
      returnFocus={false}
      title="Pintasan keyboard"
      closeButtonProps={{ 'aria-label': 'Tutup bantuan pintasan' }}
      centered
    >
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Tombol</Table.Th>
            <Table.Th>Fungsi</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {PINTASAN.map((p) => (
            <Table.Tr key={p.arti}>
              <Table.Td>
                {p.tombol.map((t) => (
                  <Kbd key={t}>{t}</Kbd>
                ))}
              </Table.Td>
              <Table.Td>{p.arti}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Modal>
  );
}
