/*
 * Shows toasts that close by themselves, after 4 seconds for success and 6 for errors.
 */
import { notifications } from '@mantine/notifications';
import { errorMessage } from '../api/client';
import { tones } from '../theme';

export function notifySuccess(message: string): void {
  notifications.show({ message, color: tones.ok, autoClose: 4000 });
}

/**
 * A string is shown unchanged; other values go through `errorMessage`.
 */
export function notifyError(error: unknown): void {
  notifications.show({ message: typeof error === 'string' ? error : errorMessage(error), color: tones.danger, autoClose: 6000 });
}
