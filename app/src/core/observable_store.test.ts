import { ObservableStore } from './observable_store';
import { StoreRegistry } from './store_registry';

class StoreA extends ObservableStore {}
class StoreB extends ObservableStore {}

describe('ObservableStore', () => {
  it('calls every listener, tolerates one that removes itself, and stops after dispose', () => {
    const store = new StoreA();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      store.removeListener(once);
    };
    store.addListener(once);
    store.addListener(() => calls.push('always'));
    store.notifyListeners();
    store.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
    store.dispose();
    store.notifyListeners();
    expect(calls).toHaveLength(3);
  });
});

describe('StoreRegistry', () => {
  it('creates a store lazily, once per type, and disposes only what it created', () => {
    const made: string[] = [];
    const registry = new StoreRegistry()
      .register(StoreA, () => (made.push('A'), new StoreA()))
      .register(StoreB, () => (made.push('B'), new StoreB()));
    expect(made).toEqual([]);
    const first = registry.lookup(StoreA);
    expect(registry.lookup(StoreA)).toBe(first);
    expect(made).toEqual(['A']);
    expect(registry.isCreated(StoreB)).toBe(false);
    registry.dispose();
    expect(first.isDisposed).toBe(true);
    expect(made).toEqual(['A']);
  });
});
