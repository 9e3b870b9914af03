import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';

export type PushMessage = ExpoPushMessage & { to: string };
export type PushTicket = ExpoPushTicket;
export type PushReceipt = ExpoPushReceipt;

/** What the reminder job needs from a push service; tests hand in the real one aimed at a fake. */
export interface PushSender {
  /**
   * One ticket per message, in order, for at most PUSH_BATCH_SIZE messages. Throws when the
   * service could not be reached or refused the batch.
   */
  send(messages: readonly PushMessage[]): Promise<PushTicket[]>;
  /** Receipts by ticket id, for at most PUSH_RECEIPT_BATCH_SIZE ids; a ticket without one is not ready or expired. */
  receipts(ticketIds: readonly string[]): Promise<Record<string, PushReceipt>>;
  close(): Promise<void>;
}

/** The push service takes at most this many messages per request. */
export const PUSH_BATCH_SIZE = Expo.pushNotificationChunkSizeLimit;

export const PUSH_RECEIPT_BATCH_SIZE = Expo.pushNotificationReceiptChunkSizeLimit;

export function isPushToken(value: string): boolean {
  return Expo.isExpoPushToken(value);
}

/**
 * Sends through Expo's push service with its SDK. The SDK always speaks to its built-in host, so
 * its requests are re-aimed at the configured address (`baseUrl`: the service's origin, with an
 * optional path prefix) by the HTTP dispatcher it is given.
 */
export function expoPushSender(options: { baseUrl: string; accessToken: string | null; timeoutMs?: number }): PushSender {
  const base = new URL(options.baseUrl);
  const prefix = base.pathname.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 15_000;
  const agent = new Agent({ connectTimeout: timeoutMs, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
  const dispatcher: Dispatcher = agent.compose(
    (dispatch) => (opts, handler) => dispatch({ ...opts, origin: base.origin, path: `${prefix}${opts.path}` }, handler),
  );
  const expo = new Expo({
    httpAgent: dispatcher,
    ...(options.accessToken ? { accessToken: options.accessToken } : {}),
    maxConcurrentRequests: 2,
  });

  return {
    send(messages) {
      return expo.sendPushNotificationsAsync([...messages]);
    },
    receipts(ticketIds) {
      return expo.getPushNotificationReceiptsAsync([...ticketIds]);
    },
    async close() {
      await agent.close();
    },
  };
}
