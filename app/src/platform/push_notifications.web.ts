import type { PushNotifications } from './push_notifications.d';

// In-app banners need no permission of the browser, and there is no push token to register.
export const pushNotifications: PushNotifications = {
  delivery: 'inApp',
  async permission() {
    return 'granted';
  },
  async requestPermission() {
    return 'granted';
  },
  async pushToken() {
    return null;
  },
  onReminderOpened() {
    // Banners inside the open app: nothing is opened from outside it.
    return () => {};
  },
};
