/*
 * Runs the badge against a scripted monitor: a test sets the status and checking flag, renders the
 * badge inside the app's providers, and compares what is drawn through one shared snapshot helper.
 * Fields assigned before rendering need no notification, while later changes go through a
 * notifying setter inside act. A check stays pending until the test ends it, so the busy state can
 * be looked at in between.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ConnectionStatus, NetworkService } from '../core/network_service';
import { ObservableStore } from '../core/observable_store';
import { iconNameOf } from '../testing/icons';
import { provide, renderWithApp } from '../testing/render';
import { ApiStatusBadge } from './api_status_badge';

/** The monitor's public face; each check ends when the test says so. */
class FakeNetworkService extends ObservableStore {
  status = ConnectionStatus.unknown;
  isChecking = false;
  private _finish: ((status: ConnectionStatus) => void) | null = null;

  checkConnection = jest.fn(
    () =>
      new Promise<ConnectionStatus>((resolve) => {
        // Only the newest resolver is kept: a second check started before finishCheck would leave
        // the first promise pending for good.
        this._finish = resolve;
      }),
  );

  set(fields: Partial<Pick<FakeNetworkService, 'status' | 'isChecking'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  /**
   * Writes the status before resolving, so whatever resumes after the check reads the new value.
   * Listeners are not notified; with no check started, only the field changes.
   */
  finishCheck(status: ConnectionStatus): void {
    this.status = status;
    this._finish?.(status);
  }
}

function renderBadge(monitor: FakeNetworkService) {
  return renderWithApp(<ApiStatusBadge />, { stores: [provide(NetworkService, monitor)] });
}

function look() {
  const badge = screen.getByTestId('api-status-badge');
  const icon = screen.queryByTestId('api-status-badge-icon', { includeHiddenElements: true });
  const spinner = screen.queryByTestId('api-status-badge-spinner', { includeHiddenElements: true });
  return {
    label: badge.props.accessibilityLabel,
    background: StyleSheet.flatten(badge.props.style).backgroundColor,
    icon: icon ? iconNameOf(icon) : null,
    iconColor: icon ? StyleSheet.flatten(icon.props.style).color : null,
    spinner: spinner !== null,
  };
}

describe('ApiStatusBadge', () => {
  it.each([
    [ConnectionStatus.unknown, 'Memeriksa koneksi...', 'cloud_outlined', '#5F6E84'],
    [ConnectionStatus.connected, 'Server Terhubung', 'cloud_done_rounded', '#0B7E58'],
    [ConnectionStatus.apiOffline, 'Mode Offline', 'cloud_off_rounded', '#F59E0B'],
    [ConnectionStatus.noInternet, 'Tidak Ada Internet', 'cloud_off_rounded', '#E01313'],
  ])('%s: %j with %s', (status, label, icon, color) => {
    const monitor = new FakeNetworkService();
    monitor.status = status;
    renderBadge(monitor);
    // The suffix 1A is the alpha byte, 26 of 255, so the background is the icon's colour at about
    // 10% opacity.
    expect(look()).toEqual({ label, background: `${color}1A`, icon, iconColor: color, spinner: false });
  });

  it('follows the monitor: a grey spinner while the first check runs, then the verdict', () => {
    const monitor = new FakeNetworkService();
    monitor.isChecking = true;
    renderBadge(monitor);
    expect(look()).toMatchObject({ label: 'Memeriksa koneksi...', spinner: true, icon: null });
    act(() => monitor.set({ isChecking: false, status: ConnectionStatus.noInternet }));
    expect(look()).toMatchObject({ label: 'Tidak Ada Internet', spinner: false, icon: 'cloud_off_rounded' });
  });

  it('starts one check for two quick taps and stays busy until it returns', async () => {
    const monitor = new FakeNetworkService();
    monitor.status = ConnectionStatus.apiOffline;
    renderBadge(monitor);
    fireEvent.press(screen.getByTestId('api-status-badge'));
    fireEvent.press(screen.getByTestId('api-status-badge'));
    expect(monitor.checkConnection).toHaveBeenCalledTimes(1);
    // The fake's isChecking is still false here, so this spinner has to come from the pending
    // promise and not from the monitor's flag.
    expect(look().spinner).toBe(true);

    // The async act also runs the promise continuations before returning; a plain act could return
    // with the spinner still drawn.
    await act(async () => monitor.finishCheck(ConnectionStatus.connected));
    expect(look()).toMatchObject({ label: 'Server Terhubung', spinner: false, icon: 'cloud_done_rounded' });
    fireEvent.press(screen.getByTestId('api-status-badge'));
    expect(monitor.checkConnection).toHaveBeenCalledTimes(2);
  });
});
