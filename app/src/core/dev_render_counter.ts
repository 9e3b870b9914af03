// Development builds count how often chosen components render, so that a benchmark driving the
// app in a browser can tell a refresh that redraws nothing from one that redraws every row. The
// counts live on globalThis where a page script can read them. Call it as
// `if (__DEV__) devRenderCount('name')`: production builds then contain neither the call nor the
// counter (the bundler folds `__DEV__` to false and drops both).

export interface DevRenderCounts {
  [name: string]: number;
}

declare global {
  var __kandeloraRenderCounts: DevRenderCounts | undefined;
}

export const devRenderCount: (name: string) => void = __DEV__
  ? (name) => {
      const counts = (globalThis.__kandeloraRenderCounts ??= {});
      counts[name] = (counts[name] ?? 0) + 1;
    }
  : () => {};
