import { isJsonObject, type JsonObject } from '@kandelora/contract';

import { pageOrigin } from '../platform/page_origin';
import { timers, type TimerHandle } from '../platform/timers';

export type { JsonObject };

/** The one error type of backend calls; `message` is ready to show to the student. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  readonly isNetworkError: boolean;

  constructor(message: string, statusCode: number | null = null, isNetworkError = false) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.isNetworkError = isNetworkError;
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'network'}): ${this.message}`;
  }
}

/** Receives the token that the answered request carried (null when it carried none). */
export type UnauthorizedHandler = (tokenSent: string | null) => void;

const API_PATH = '/api/v1';
// Phones have no page origin to fall back to: a phone build needs
// EXPO_PUBLIC_API_BASE_URL set at build time; this address only serves an
// emulator or a device tunnelled to a backend on the development machine.
const FALLBACK_BASE_URL = `http://127.0.0.1:8080${API_PATH}`;

/**
 * The build-time setting without trailing slashes; when it is empty, the web
 * build's own origin (the API is served beside the page), else the fallback.
 */
export function resolveBaseUrl(setting: string | undefined, origin: string | null): string {
  const configured = (setting ?? '').trim().replace(/\/+$/, '');
  if (configured) return configured;
  if (origin) return `${origin.replace(/\/+$/, '')}${API_PATH}`;
  return FALLBACK_BASE_URL;
}

function decodeQueryComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Adds `query` to the parameters already in `path`; an entry whose key is
 * already there replaces it in place.
 */
export function mergeQuery(path: string, query: Record<string, string>): string {
  const entries = Object.entries(query);
  if (entries.length === 0) return path;
  const mark = path.indexOf('?');
  const base = mark < 0 ? path : path.slice(0, mark);
  const existing = mark < 0 ? '' : path.slice(mark + 1);
  const pending = new Map(entries);
  const parts: string[] = [];
  for (const pair of existing.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decodeQueryComponent(equals < 0 ? pair : pair.slice(0, equals));
    if (key in query) {
      if (!pending.has(key)) continue; // a repeated key: already replaced
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(query[key])}`);
      pending.delete(key);
    } else {
      parts.push(pair);
    }
  }
  for (const [key, value] of pending) {
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  }
  return `${base}?${parts.join('&')}`;
}

/**
 * Strict UTF-8: a body with a malformed sequence is no JSON at all. Hermes
 * builds without TextDecoder get the same verdict from the loop below.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  return decodeUtf8Manually(bytes);
}

export function decodeUtf8Manually(bytes: Uint8Array): string | null {
  const codeUnits: number[] = [];
  let text = '';
  let i = 0;
  // A leading byte-order mark is not part of the text (TextDecoder drops it too).
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const first = bytes[i];
    let codePoint: number;
    let length: number;
    let min: number;
    if (first < 0x80) {
      codePoint = first;
      length = 1;
      min = 0;
    } else if (first >= 0xc2 && first <= 0xdf) {
      codePoint = first & 0x1f;
      length = 2;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      codePoint = first & 0x0f;
      length = 3;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      codePoint = first & 0x07;
      length = 4;
      min = 0x10000;
    } else {
      return null;
    }
    if (i + length > bytes.length) return null;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return null;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff) return null;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) return null;
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      codeUnits.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      codeUnits.push(codePoint);
    }
    if (codeUnits.length >= 4096) {
      text += String.fromCharCode(...codeUnits);
      codeUnits.length = 0;
    }
    i += length;
  }
  return text + String.fromCharCode(...codeUnits);
}

interface RawResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly etag: string | null;
}

/** The last tagged answer of a GET, kept so that the next ask can be answered with a bodiless 304. */
interface TaggedAnswer {
  readonly etag: string;
  readonly bytes: Uint8Array;
}

/** Few GET paths carry tags (the loan poll); the bound only guards against surprises. */
const TAGGED_ANSWERS_MAX = 32;

/** The app's only door to the backend. All members are process-wide. */
export class ApiClient {
  static baseUrl: string = resolveBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, pageOrigin());
  static authToken: string | null = null;
  static unauthorizedHandler: UnauthorizedHandler | null = null;
  static readonly timeLimitSeconds = 15;

  // Answers of the signed-in session only: a new token (or none) starts afresh, so no answer
  // outlives the session it was given to.
  private static _tagged = new Map<string, TaggedAnswer>();
  private static _taggedFor: string | null = null;

  static async getJson(path: string, query?: Record<string, string>): Promise<JsonObject> {
    const target = query ? mergeQuery(path, query) : path;
    return ApiClient._send('GET', target, null);
  }

  static async postJson(path: string, body?: JsonObject): Promise<JsonObject> {
    return ApiClient._send('POST', path, JSON.stringify(body ?? {}));
  }

  /** A POST for another session than the one held (ending a session left over from before). */
  static async postJsonAs(token: string, path: string, body?: JsonObject): Promise<JsonObject> {
    return ApiClient._send('POST', path, JSON.stringify(body ?? {}), token);
  }

  static async putJson(path: string, body: JsonObject): Promise<JsonObject> {
    return ApiClient._send('PUT', path, JSON.stringify(body));
  }

  static _headers(withBody: boolean, token: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': withBody ? 'application/json; charset=utf-8' : 'application/json',
    };
    if (token != null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  static _defaultMessage(status: number): string {
    switch (status) {
      case 400:
        return 'Permintaan tidak dapat diproses.';
      case 401:
        return 'Sesi tidak valid. Silakan masuk kembali.';
      case 403:
        return 'Anda tidak memiliki akses.';
      case 404:
        return 'Data tidak ditemukan.';
      case 422:
        return 'Data yang dikirim tidak valid.';
      case 429:
        return 'Terlalu banyak permintaan. Coba lagi sebentar.';
    }
    return status >= 500 ? `Kesalahan server (${status}).` : `Permintaan gagal (${status}).`;
  }

  private static async _send(method: string, path: string, body: string | null, token?: string): Promise<JsonObject> {
    const baseUrl = ApiClient.baseUrl;
    // The 401 hook must know which session this request spoke for.
    const tokenSent = token ?? ApiClient.authToken;
    const controller = new AbortController();
    let timer: TimerHandle | null = null;

    const timeLimit = new Promise<never>((_, reject) => {
      timer = timers.setTimeout(() => {
        reject(new ApiException(`Server tidak merespons dalam ${ApiClient.timeLimitSeconds} detik.`, null, true));
        // The caller already has its answer; a late result would only be thrown away, and
        // letting it run on would keep a connection (and on phones a radio) busy for nothing.
        controller.abort();
      }, ApiClient.timeLimitSeconds * 1000);
    });

    // The limit covers the body too: a server that sends its headers and then
    // stalls must not hold the caller beyond it.
    const url = baseUrl + path;
    const tagged = method === 'GET' ? ApiClient._taggedAnswer(url, tokenSent) : undefined;
    const exchange = (async (): Promise<RawResponse> => {
      try {
        const headers = ApiClient._headers(body !== null, tokenSent);
        if (tagged) headers['If-None-Match'] = tagged.etag;
        const response = await fetch(url, {
          method,
          headers,
          body: body ?? undefined,
          signal: controller.signal,
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, bytes, etag: response.headers.get('etag') };
      } catch {
        throw new ApiException(`Gagal menghubungi server (${baseUrl}). Periksa koneksi internet.`, null, true);
      }
    })();
    // Once the limit has won, the aborted exchange's rejection has no reader.
    exchange.catch(() => {});

    let raw: RawResponse;
    try {
      raw = await Promise.race([exchange, timeLimit]);
    } finally {
      timers.clearTimeout(timer);
    }
    if (method === 'GET') {
      // "Not modified": the answer is the one kept, exactly as if it had been sent again.
      if (raw.status === 304 && tagged) return ApiClient._parse(200, tagged.bytes, tokenSent);
      ApiClient._keepTagged(url, tokenSent, raw);
    }
    return ApiClient._parse(raw.status, raw.bytes, tokenSent);
  }

  private static _taggedAnswer(url: string, token: string | null): TaggedAnswer | undefined {
    if (token !== ApiClient._taggedFor) {
      ApiClient._tagged.clear();
      ApiClient._taggedFor = token;
    }
    return ApiClient._tagged.get(url);
  }

  private static _keepTagged(url: string, token: string | null, raw: RawResponse): void {
    if (token !== ApiClient._taggedFor) return;
    if (raw.status !== 200 || raw.etag === null) {
      ApiClient._tagged.delete(url);
      return;
    }
    ApiClient._tagged.delete(url);
    ApiClient._tagged.set(url, { etag: raw.etag, bytes: raw.bytes });
    if (ApiClient._tagged.size > TAGGED_ANSWERS_MAX) {
      const oldest = ApiClient._tagged.keys().next().value;
      if (oldest !== undefined) ApiClient._tagged.delete(oldest);
    }
  }

  private static _parse(status: number, bytes: Uint8Array, tokenSent: string | null): JsonObject {
    const ok = status >= 200 && status <= 299;
    let bodyObject: JsonObject | null = null;
    const text = decodeUtf8Strict(bytes);
    if (text !== null) {
      try {
        const value: unknown = JSON.parse(text);
        if (isJsonObject(value)) bodyObject = value;
      } catch {
        // Not JSON: there is no body object.
      }
    }
    if (ok) return bodyObject ?? {};

    if (status === 401) ApiClient.unauthorizedHandler?.(tokenSent);

    const message = bodyObject?.message;
    if (message != null && typeof message !== 'string') {
      // Only a text is shown to the student; anything else is a broken answer.
      throw new TypeError(`Unexpected type of "message" in the ${status} answer: ${typeof message}`);
    }
    throw new ApiException(message ?? ApiClient._defaultMessage(status), status, false);
  }
}
