import { preferences } from '../platform/preferences';

/** How a session ended: signed out by the student, or dropped (401, failed restore). */
export type SessionEnd = 'logout' | 'dropped';

export interface SessionIdentityListener {
  /** A student is signed in (nis), or nobody is (null, with how the session ended). */
  (nis: string | null, ended: SessionEnd | null): void | Promise<void>;
}

/**
 * Who is signed in, for stores that keep data per student on the device (bookmarks). The session
 * store is its only writer; readers subscribe. A sign-out waits for what the readers forget.
 */
class SessionIdentity {
  private _nis: string | null = null;
  private _listeners: SessionIdentityListener[] = [];
  private readonly _perStudentKeys = new Set<string>();

  /**
   * A preferences key that holds the signed-in student's own data: removed at every sign-out,
   * also when the store that writes it was never created in this run.
   */
  keepPerStudent(key: string): void {
    this._perStudentKeys.add(key);
  }

  get nis(): string | null {
    return this._nis;
  }

  subscribe(listener: SessionIdentityListener): () => void {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  /** The signed-in student's NIS, or null; tells the listeners only when it changed. */
  update(nis: string | null, ended: SessionEnd = 'dropped'): Promise<void> {
    // A sign-out is always passed on: what a dropped session left on the device goes now.
    if (nis === this._nis && !(nis === null && ended === 'logout')) return Promise.resolve();
    this._nis = nis;
    const results = [...this._listeners].map((listener) => {
      try {
        return Promise.resolve(listener(nis, nis === null ? ended : null));
      } catch (error) {
        return Promise.reject(error);
      }
    });
    return Promise.allSettled(results).then(async () => {
      if (nis !== null || ended !== 'logout') return;
      for (const key of this._perStudentKeys) {
        try {
          await preferences.remove(key);
        } catch {
          // The next sign-in of another student ignores data stored for somebody else anyway.
        }
      }
    });
  }
}

export const sessionIdentity = new SessionIdentity();
