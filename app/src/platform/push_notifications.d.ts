// Reminder notifications. Phones receive them from the backend as push messages through Expo
// (push_notifications.native.ts); the web build has no push channel and shows the same
// reminders as in-app banners while it is open (push_notifications.web.ts). The bundler picks
// the file; this declares the shared type.

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface PushNotifications {
  /** 'push': reminders come from the backend as system notifications; 'inApp': the app shows them itself. */
  readonly delivery: 'push' | 'inApp';
  permission(): Promise<NotificationPermission>;
  /** Asks the student when not decided yet; answers the decision. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * The device's Expo push token once permission is granted, or null (web, emulator, no
   * project id, refused, offline).
   */
  pushToken(): Promise<string | null>;
  /**
   * Calls `listener` when the student opens a message about a loan (a due-date reminder, a
   * rejected return photo) from the system's notifications, also the one that started the app.
   * Answers the function that stops listening.
   */
  onReminderOpened(listener: (loanId: number | null) => void): () => void;
}

export declare const pushNotifications: PushNotifications;
