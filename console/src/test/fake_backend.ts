/*
 * Replaces the global `fetch` with a mock that normalises each request, records it and answers
 * from the first matching route, or with a 404.
 */
import { vi } from 'vitest';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

type Handler = (request: RecordedRequest) => { status?: number; body?: unknown } | undefined;

/**
 * Stands in for the backend: each route answers from a handler; every request is recorded so a
 * test can check what the console sent.
 */
export function fakeBackend(routes: Record<string, Handler>) {
  const requests: RecordedRequest[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://konsol.test');
    const method = (init.method ?? 'GET').toUpperCase();
    // `/api/v1/buku?page=2` is recorded as `/buku?page=2`; the query is cut off only for matching.
    const path = url.pathname.replace(/^\/api\/v1/, '') + url.search;
    const headers = Object.fromEntries(
      Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    );
    const request: RecordedRequest = { method, path, headers, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined };
    requests.push(request);
    // A key is a method, one space and a path pattern. The pattern must cover the whole path, so
    // `GET /buku` does not match `/buku/7`.
    const key = Object.keys(routes).find((pattern) => {
      const [m, p] = pattern.split(' ');
      return m === method && new RegExp(`^${p}$`).test(path.split('?')[0]!);
    });
    const answer = key ? routes[key]!(request) : { status: 404, body: { message: 'Data tidak ditemukan.' } };
    // A handler that returns undefined answers 200 with `{}`.
    const status = answer?.status ?? 200;
    // The Response constructor throws if a 204 has a body, hence null.
    return new Response(status === 204 ? null : JSON.stringify(answer?.body ?? {}), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { requests };
}
