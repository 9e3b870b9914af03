import type { DeviceNetwork } from './device_network.d';

// A phone gives no certain signal without a native module, and its probes never depend on the
// backend's host, so the probes alone decide.
export const deviceNetwork: DeviceNetwork = {
  knownOffline: () => false,
  probeIsIndependent: () => true,
  onChange: () => () => undefined,
};
