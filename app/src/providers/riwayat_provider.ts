import { ObservableStore } from '../core/observable_store';

/** Registered with the others; it has no state of its own. */
export class RiwayatProvider extends ObservableStore {}
