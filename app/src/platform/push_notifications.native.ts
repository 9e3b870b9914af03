import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { NotificationPermission, PushNotifications } from './push_notifications.d';

// The channel ids the backend names in its messages: Android plays the channel's sound, not the
// message's, so the silent choice needs a channel of its own.
const CHANNELS = [
  { id: 'pengingat', name: 'Pengingat jatuh tempo', sound: 'default' as const },
  { id: 'pengingat-senyap', name: 'Pengingat jatuh tempo (senyap)', sound: null },
];

let prepared: Promise<void> | null = null;

/** Shows reminders also while the app is open, and creates the Android channels once. */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    for (const channel of CHANNELS) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: Notifications.AndroidImportance.HIGH,
        sound: channel.sound,
        enableVibrate: channel.sound !== null,
      });
    }
  })().catch(() => {
    prepared = null;
  });
  return prepared;
}

function toPermission(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain && status.status !== 'denied' ? 'undetermined' : 'denied';
}

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? undefined;
}

/**
 * The messages about one of the student's loans: a due-date reminder, and the librarian's
 * rejection of a return photo (sent while the app may be closed, so the student learns the
 * book still counts as borrowed).
 */
const LOAN_MESSAGES: ReadonlySet<unknown> = new Set(['pengingat', 'bukti_ditolak']);

function loanIdOf(response: Notifications.NotificationResponse | null): number | null {
  const data = response?.notification.request.content.data as Record<string, unknown> | undefined;
  if (!LOAN_MESSAGES.has(data?.jenis)) return null;
  return typeof data?.loan_id === 'number' ? data.loan_id : null;
}

function isReminder(response: Notifications.NotificationResponse | null): boolean {
  const data = response?.notification.request.content.data as Record<string, unknown> | undefined;
  return LOAN_MESSAGES.has(data?.jenis);
}

export const pushNotifications: PushNotifications = {
  delivery: 'push',
  async permission() {
    try {
      return toPermission(await Notifications.getPermissionsAsync());
    } catch {
      return 'undetermined';
    }
  },
  async requestPermission() {
    try {
      await prepare();
      return toPermission(await Notifications.requestPermissionsAsync());
    } catch {
      return 'denied';
    }
  },
  async pushToken() {
    try {
      if ((await this.permission()) !== 'granted') return null;
      await prepare();
      const id = projectId();
      const token = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : undefined);
      return token.data;
    } catch {
      // An emulator, a build without a project id or no connection: no reminders on this phone for now.
      return null;
    }
  },
  onReminderOpened(listener) {
    let active = true;
    const seen = new Set<string>();
    const handle = (response: Notifications.NotificationResponse | null) => {
      if (!active || !response || !isReminder(response)) return;
      // The response that started the app is also delivered to the listener on some platforms.
      const id = response.notification.request.identifier;
      if (seen.has(id)) return;
      seen.add(id);
      listener(loanIdOf(response));
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(handle);
    Notifications.getLastNotificationResponseAsync()
      .then(handle)
      .catch(() => {});
    return () => {
      active = false;
      subscription.remove();
    };
  },
};
