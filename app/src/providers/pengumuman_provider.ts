import { ObservableStore } from '../core/observable_store';

/**
 * The library's announcements. For now only the empty state the registry creates; loading,
 * the offline fallback and the detail fetch come with the announcement records.
 */
export class PengumumanProvider extends ObservableStore {
  items: readonly unknown[] = [];
  isLoading = false;
  isFromCache = false;
  errorMessage: string | null = null;
}
