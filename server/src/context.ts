import type { ChangeReader } from './db/change_counters.js';
import type { Database } from './db/schema.js';
import type { Clock } from './clock/time.js';
import type { SignInLimiter } from './auth/sign_in_limiter.js';
import type { TokenCache } from './auth/token_cache.js';
import type { LibraryConfigCache } from './domain/library_config.js';
import type { KalenderBerlaku } from './domain/kalender_berlaku.js';
import type { Logger } from './observability/log.js';
import type { AppMetrics } from './observability/metrics.js';
import type { PushSender } from './push/expo_push.js';
import type { Settings } from './settings.js';

/** What every route module receives: built once per app instance, shared by all requests. */
export interface AppContext {
  db: Database;
  settings: Settings;
  clock: Clock;
  /** Sign-in limits of every door that checks a student's PIN (see auth/sign_in_limiter.ts). */
  studentLogins: SignInLimiter;
  /** Sign-in limits of every door that checks a librarian's password. */
  librarianLogins: SignInLimiter;
  libraryConfig: LibraryConfigCache;
  /** The library calendar (opening hours, closed days), kept while its change counter stays. */
  kalender: KalenderBerlaku;
  /** Recently checked bearer tokens; routes that delete tokens call revokeSessions (auth/sessions.ts). */
  tokenCache: TokenCache;
  /** JSON log lines; a line about a request carries its `req_id`. */
  log: Logger;
  metrics: AppMetrics;
  /** Set once the process is stopping: answers close their connection and /readyz says not ready. */
  lifecycle: { stopping: boolean };
  /** Change counters kept by the database; caches check them before serving what they hold. */
  changes: ChangeReader;
  /** The push service, for messages sent as a step happens; null where none is set up (tests). */
  push: PushSender | null;
}
