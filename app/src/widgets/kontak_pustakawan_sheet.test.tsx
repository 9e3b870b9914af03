/*
 * Drives the librarian contact sheet through a small host screen with fake stores, and checks its
 * texts and what happens after the WhatsApp button is pressed. URL opening and the clipboard are
 * replaced by spies, so the launcher's fallbacks run without a device. The cases cover a chat that
 * can't be opened, a number that isn't set, and a screen that goes away while the launch is still
 * running.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { clipboard } from '../platform/clipboard';
import { urlLauncher } from '../platform/url_launcher';
import { AuthProvider } from '../providers/auth_provider';
import { ConfigProvider } from '../providers/config_provider';
import { FakeAuthProvider, FakeConfigProvider } from '../testing/fakes';
import { eventually, provide, renderWithApp } from '../testing/render';
import { KontakPustakawanSheet } from './kontak_pustakawan_sheet';

/** Stands for the profile screen: it keeps the sheet rendered and can itself go away. */
function Host({ initiallyVisible = true }: { initiallyVisible?: boolean }) {
  // Two separate flags: `visible` closes the sheet but keeps it mounted, while `screenShown`
  // unmounts it. The notice must survive the first and be dropped on the second.
  const [screenShown, setScreenShown] = useState(true);
  const [visible, setVisible] = useState(initiallyVisible);
  return (
    <>
      <Text onPress={() => setScreenShown(false)}>tutup layar</Text>
      {screenShown ? (
        <>
          <Text testID="sheet-state">{visible ? 'terbuka' : 'tertutup'}</Text>
          <KontakPustakawanSheet visible={visible} onDismiss={() => setVisible(false)} />
        </>
      ) : null}
    </>
  );
}

/**
 * Takes the config from the caller, so a test can set the number or check `load` on the same
 * object the sheet uses.
 */
function renderHost(config: FakeConfigProvider) {
  return renderWithApp(<Host />, {
    stores: [provide(ConfigProvider, config), provide(AuthProvider, new FakeAuthProvider())],
  });
}

describe('KontakPustakawanSheet', () => {
  let opened: string[];
  beforeEach(() => {
    opened = [];
    // Records each URL and reports that it could not be opened, which pushes the launcher on to
    // its next fallback.
    jest.spyOn(urlLauncher, 'open').mockImplementation(async (url) => {
      opened.push(url);
      return false;
    });
    jest.spyOn(clipboard, 'setString').mockResolvedValue();
  });
  afterEach(async () => {
    // Lets the sheet's open and close animations finish inside the test.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    // Restored only after the wait above, so work still finishing then meets the spies and not the
    // real platform modules.
    jest.restoreAllMocks();
  });

  it('shows the fixed service texts', () => {
    renderHost(new FakeConfigProvider());
    for (const text of [
      'Layanan Bantuan Pustakawan',
      'Butuh bantuan perpanjangan manual, pencarian judul skripsi, atau pertanyaan sirkulasi?',
      'Jam Layanan: Senin - Jumat (07:30 - 15:30 WIB)',
      'Lokasi: Gedung Perpustakaan Lt. 2 Sayap Barat',
      'Hubungi via WhatsApp Pustakawan',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('closes first, then tells the screen the message was copied when no chat opens', async () => {
    const config = new FakeConfigProvider();
    // The notice below shows this number in international form: the dashes go and the leading 0
    // becomes 62, giving 6281298765432.
    config.whatsappNomor = '0812-9876-5432';
    renderHost(config);
    fireEvent.press(screen.getByText('Hubungi via WhatsApp Pustakawan'));
    // Checked right after the press with no waiting, so the sheet must close without depending on
    // the launch result.
    expect(screen.getByTestId('sheet-state').props.children).toBe('tertutup');
    await eventually(() =>
      expect(screen.getByText('WhatsApp tidak dapat dibuka. Pesan sudah disalin; hubungi 6281298765432.')).toBeTruthy(),
    );
    // Two URLs were tried and refused before the message was copied.
    expect(opened).toHaveLength(2);
  });

  // The fake config is left without a number. The launcher loads the configuration once more
  // before giving up, and opens no URL.
  it('reports an unset number after reloading the configuration', async () => {
    const config = new FakeConfigProvider();
    renderHost(config);
    fireEvent.press(screen.getByText('Hubungi via WhatsApp Pustakawan'));
    await eventually(() =>
      expect(screen.getByText('Nomor WhatsApp pustakawan belum diatur. Silakan hubungi admin perpustakaan.')).toBeTruthy(),
    );
    expect(config.load).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });

  it('shows nothing when the screen has gone before the launch ends', async () => {
    const config = new FakeConfigProvider();
    // Replaced by the promise's resolver once `load` is called, which lets the test hold the
    // launch open for as long as it needs.
    let finishLoad = () => {};
    config.load.mockImplementation(() => new Promise<void>((resolve) => (finishLoad = resolve)));
    renderHost(config);
    fireEvent.press(screen.getByText('Hubungi via WhatsApp Pustakawan'));
    // Unmounts the sheet while `load` is still pending.
    fireEvent.press(screen.getByText('tutup layar'));
    // The launch now ends with a notice, but the mounted flag is already false, so no bar may
    // appear.
    await act(async () => finishLoad());
    expect(screen.queryByText(/Nomor WhatsApp pustakawan/)).toBeNull();
  });
});
