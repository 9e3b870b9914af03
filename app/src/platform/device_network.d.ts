// What the device itself knows about its network (device_network.web.ts / device_network.native.ts).
export interface DeviceNetwork {
  /** True only when the device says for certain that it has no network at all. */
  knownOffline(): boolean;
  /**
   * Whether a probe at `base` answers for the internet rather than for the host that serves this
   * app: a probe on the page's own origin goes down with that server.
   */
  probeIsIndependent(base: string): boolean;
  /** Calls `listener` when the device's own signal changes; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

export declare const deviceNetwork: DeviceNetwork;
