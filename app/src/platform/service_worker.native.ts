// A phone app carries its bundle with it: there is no shell to keep.
export function startServiceWorker(): void {}
