// Direct calls to the backend's API for what a journey does outside the app:
// the librarian's side and checks of the outcome.
export interface ApiAnswer {
  status: number;
  /**
   * Null when the response was empty or was not valid JSON.
   */
  body: Record<string, unknown> | null;
}

/**
 * Falls back to an empty object when there is no usable `data`, so callers can test a field's type
 * without checking each level first.
 */
function dataOf(answer: ApiAnswer): Record<string, unknown> {
  const data = answer.body?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

export class BackendApi {
  constructor(
    readonly apiBase: string,
    private readonly adminUser: string,
    readonly adminPassword: string,
  ) {}

  /**
   * Resolves for any HTTP status, leaving the caller to judge it; only a failed connection or a
   * broken transfer rejects. `path` needs its leading slash, as it is appended directly to
   * `apiBase`.
   */
  async post(path: string, body: unknown, token?: string): Promise<ApiAnswer> {
    const response = await fetch(`${this.apiBase}${path}`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // Read as text before parsing, so that a body which isn't JSON still yields an answer with its
    // status.
    const text = await response.text();
    let parsed: Record<string, unknown> | null = null;
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed };
  }

  /**
   * Does not throw on a refused login, which lets a test assert a 401 as readily as a 200.
   */
  studentLogin(nis: string, pin: string): Promise<ApiAnswer> {
    return this.post('/login', { nis, pin });
  }

  /**
   * Signs in afresh on every call and throws unless a non-empty token comes back with status 200.
   */
  async librarianToken(): Promise<string> {
    const answer = await this.post('/admin/login', { username: this.adminUser, password: this.adminPassword });
    const token = dataOf(answer).token;
    if (answer.status !== 200 || typeof token !== 'string' || !token) {
      throw new Error(`Librarian login failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return token;
  }

  /** The librarian resets a student's PIN; answers the temporary PIN. */
  async resetStudentPin(nis: string): Promise<string> {
    const token = await this.librarianToken();
    // The NIS is encoded because it forms one path segment, where a slash would otherwise change
    // the route.
    const answer = await this.post(`/admin/siswa/${encodeURIComponent(nis)}/reset-pin`, {}, token);
    const pin = dataOf(answer).pin_sementara;
    if (answer.status !== 200 || typeof pin !== 'string') {
      throw new Error(`PIN reset failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return pin;
  }
}
