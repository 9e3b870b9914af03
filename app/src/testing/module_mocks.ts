// Module factories for `jest.mock`, to replace a store module with a class that records its
// construction. Use inside the factory through require, as jest.mock factories must:
//   jest.mock('../core/network_service', () =>
//     require('../testing/module_mocks').recordingStoreModule('NetworkService'));
import { ObservableStore } from '../core/observable_store';

/** Names of the mocked stores in the order they were constructed. */
export const constructedStores: string[] = [];

type StoreClass = new () => ObservableStore;

/** A module exporting `name` as a store class that only records that it was constructed. */
export function recordingStoreModule(name: string, base: StoreClass = ObservableStore) {
  const Recording = class extends base {
    constructor() {
      super();
      constructedStores.push(name);
    }
  };
  Object.defineProperty(Recording, 'name', { value: name });
  return { [name]: Recording };
}
