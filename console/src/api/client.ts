// The one way the console talks to the backend. The session is an HttpOnly cookie the page never
// sees; the anti-forgery value that goes with it lives only in this module's memory.
import { reportAnswer, reportNoAnswer } from './connection';

export const API_BASE = '/api/v1';
const REQUEST_TIMEOUT_MS = 20_000;

export class ApiError extends Error {
  constructor(
    message: string,
    /** HTTP status, or null when no answer came back. */
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NETWORK_MESSAGE = 'Tidak dapat terhubung ke server. Periksa jaringan lalu coba lagi.';
const GENERIC_MESSAGE = 'Terjadi kesalahan pada server.';

let csrfToken: string | null = null;
let onUnauthorized: (() => void) | null = null;

export function setCsrfToken(value: string | null): void {
  csrfToken = value;
}

/** Called once by the session layer: a 401 from any request means the session is over. */
export function setUnauthorizedHandler(handler: (() => void) | null): void {
  onUnauthorized = handler;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  /** A file (Blob) is sent as its bytes (a cover image, a CSV file); anything else as JSON. */
  body?: unknown;
  signal?: AbortSignal;
  /** A 401 answer is the caller's business (the sign-in form), not a lost session. */
  expectUnauthorized?: boolean;
}

export async function request<T>(method: Method, path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  let body: string | Blob | undefined;
  if (options.body instanceof Blob) {
    headers['content-type'] = options.body.type || 'application/octet-stream';
    body = options.body;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (method !== 'GET' && csrfToken !== null) headers['x-csrf-token'] = csrfToken;

  const timeout = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  let response: Response;
  try {
    response = await fetch(`${API_BASE}${path}`, { method, headers, body, credentials: 'same-origin', signal });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    reportNoAnswer();
    throw new ApiError(NETWORK_MESSAGE, null);
  }
  reportAnswer(response.status);

  if (response.status === 204) return undefined as T;
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!response.ok) {
    if (response.status === 401 && !options.expectUnauthorized) onUnauthorized?.();
    const message =
      parsed && typeof parsed === 'object' && typeof (parsed as { message?: unknown }).message === 'string'
        ? (parsed as { message: string }).message
        : GENERIC_MESSAGE;
    throw new ApiError(message, response.status);
  }
  return parsed as T;
}

/** The `data` of a successful answer. */
export async function getData<T>(path: string, signal?: AbortSignal): Promise<T> {
  return (await request<{ data: T }>('GET', path, { signal })).data;
}

export async function send<T>(method: Exclude<Method, 'GET'>, path: string, body?: unknown): Promise<T> {
  const answer = await request<{ data: T } | undefined>(method, path, { body });
  return answer?.data as T;
}

/** Encodes one path segment (a NIS may hold dots and slashes). */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Builds a query string from the values that are set. */
export function query(params: Record<string, string | number | boolean | null | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    search.set(key, String(value));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

export function errorMessage(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return GENERIC_MESSAGE;
}
