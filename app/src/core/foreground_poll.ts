import { ObservableStore } from './observable_store';

/**
 * The store base's poll for what is not a store itself (a widget's clock check): `tick` every
 * `periodMs` while the app is in the foreground, at once when it comes back, until `dispose()`.
 */
export class ForegroundPoll extends ObservableStore {
  constructor(periodMs: number, tick: () => void) {
    super();
    this.pollWhileForeground(periodMs, tick);
  }
}
