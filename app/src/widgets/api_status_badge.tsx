/*
 * Maps the connectivity monitor's status to a text, icon and colour, and draws them as a round
 * button with a tooltip. Watching the store redraws the badge when the monitor notifies. A tap
 * runs a check through the same monitor, while a ref blocks overlapping taps and a state value
 * drives the spinner; both are reset when the check ends.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Tooltip, TouchableRipple } from 'react-native-paper';

import { AppColors } from '../core/app_theme';
import { ConnectionStatus, NetworkService } from '../core/network_service';
import { useWatch } from '../core/store_registry';
import { Icon, type IconName } from './icon';

export interface ConnectionLook {
  text: string;
  icon: IconName;
  color: string;
}

/** What the badge shows for each verdict of the connectivity monitor. */
export const CONNECTION_LOOKS: Readonly<Record<ConnectionStatus, ConnectionLook>> = {
  [ConnectionStatus.unknown]: { text: 'Memeriksa koneksi...', icon: 'cloud_outlined', color: AppColors.grey },
  [ConnectionStatus.connected]: { text: 'Server Terhubung', icon: 'cloud_done_rounded', color: AppColors.green },
  [ConnectionStatus.apiOffline]: { text: 'Mode Offline', icon: 'cloud_off_rounded', color: AppColors.amber },
  [ConnectionStatus.noInternet]: { text: 'Tidak Ada Internet', icon: 'cloud_off_rounded', color: AppColors.red },
};

/** `#RRGGBB` at 10 % opacity. */
function faint(hex: string): string {
  // Hex 1A is 26 of 255, about 0.1, so #10B981 becomes #10B9811A. The input must have six digits,
  // since the alpha pair is simply appended.
  return `${hex}1A`;
}

/**
 * The connectivity badge of the home header: the monitor's verdict as a coloured cloud, a
 * spinner while a check runs; a tap starts a new check.
 */
export function ApiStatusBadge() {
  const monitor = useWatch(NetworkService);
  const [_refreshing, setRefreshing] = useState(false);
  // The state alone would let two taps of the same frame both start a check.
  const refreshingNow = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because Strict Mode in development runs the cleanup and then
    // the effect once more. Left false, it would keep the spinner on after a check.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _refresh = useCallback(async (service: NetworkService) => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      await service.checkConnection();
    } finally {
      // Runs whether the check resolves or rejects, so a failed check cannot block later taps. The
      // ref is reset even after unmounting, but the state only while the badge is shown.
      refreshingNow.current = false;
      if (shown.current) setRefreshing(false);
    }
  }, []);

  const look = CONNECTION_LOOKS[monitor.status];
  // Covers both a check started by a tap here and one the monitor reports itself.
  const busy = _refreshing || monitor.isChecking;

  return (
    <Tooltip title={look.text}>
      <TouchableRipple
        onPress={() => void _refresh(monitor)}
        borderless
        style={[styles.badge, { backgroundColor: faint(look.color) }]}
        accessibilityRole="button"
        accessibilityLabel={look.text}
        accessibilityState={{ busy }}
        testID="api-status-badge"
      >
        <View style={styles.content}>
          {busy ? (
            <ActivityIndicator size={18} color={look.color} accessibilityLabel="Memeriksa koneksi" testID="api-status-badge-spinner" />
          ) : (
            <Icon name={look.icon} size={18} color={look.color} testID="api-status-badge-icon" />
          )}
        </View>
      </TouchableRipple>
    </Tooltip>
  );
}

/**
 * The content box matches the 18-pixel icon and spinner, so swapping them does not resize the
 * badge. With 6 of padding on each side it is 30 wide, and a radius of 20 exceeds half of that,
 * giving a circle.
 */
const styles = StyleSheet.create({
  badge: { padding: 6, borderRadius: 20 },
  content: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
});
