/*
 * Serves a local HTTP endpoint that takes push messages and receipt requests, records both and
 * answers in the shape of Expo's service. A push yields one ticket per message, and each accepted
 * ticket's id is remembered with its token so that a later receipt request can be answered for the
 * right phone. Tests call start for the base URL, fill the two sets of dead tokens to choose the
 * failures, read the recorded requests and call stop at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface RecordedPush {
  path: string;
  authorization: string | undefined;
  messages: Array<Record<string, any>>;
}

/**
 * A stand-in for Expo's push service on a free loopback port. It records every request and
 * answers a ticket per message: an error ticket "DeviceNotRegistered" for tokens in `deadTokens`.
 */
export class FakePushService {
  readonly requests: RecordedPush[] = [];
  readonly deadTokens = new Set<string>();
  /** Tokens whose receipts report the phone gone (the ticket itself was accepted). */
  readonly deadOnReceipt = new Set<string>();
  readonly receiptRequests: string[][] = [];
  /**
   * Maps ticket id to token. Receipt requests carry only ids, so without it deadOnReceipt could
   * not be applied.
   */
  private readonly _ticketTokens = new Map<string, string>();
  private readonly _server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The body is joined in full before it is unpacked and parsed, as a chunk may end anywhere.
      let raw = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      if ((request.url ?? '').endsWith('/getReceipts')) {
        const { ids } = JSON.parse(raw.toString('utf8')) as { ids: string[] };
        this.receiptRequests.push(ids);
        const data = Object.fromEntries(
          ids.map((id) => [
            id,
            this.deadOnReceipt.has(this._ticketTokens.get(id) ?? '')
              ? {
                  status: 'error',
                  message: 'The device cannot receive push notifications anymore',
                  details: { error: 'DeviceNotRegistered' },
                }
              : { status: 'ok' },
          ]),
        );
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ data }));
        return;
      }
      const messages = JSON.parse(raw.toString('utf8')) as Array<Record<string, any>>;
      // Recorded before the tickets are made, so the first request's tickets are numbered
      // tiket-1-0, tiket-1-1 and so on.
      this.requests.push({ path: request.url ?? '', authorization: request.headers.authorization, messages });
      // Tickets come back in the order of the messages, which is how a sender matches them. A
      // token in deadTokens gets no id, so no receipt can be asked for it.
      const data = messages.map((message, i) =>
        this.deadTokens.has(message.to)
          ? {
              status: 'error',
              message: `${message.to} is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
            }
          : { status: 'ok', id: this._ticket(message.to, i) },
      );
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data }));
    });
  });

  private _ticket(token: string, index: number): string {
    const id = `tiket-${this.requests.length}-${index}`;
    this._ticketTokens.set(id, token);
    return id;
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port. The real number is known only once the server
    // listens, so the URL is built after this wait.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Every message sent so far, in order. */
  get messages(): Array<Record<string, any>> {
    return this.requests.flatMap((r) => r.messages);
  }

  async stop(): Promise<void> {
    // Closing a server waits for its open connections, so a client's kept-alive one could hold it
    // up if they were not dropped first.
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
