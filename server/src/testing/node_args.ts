/**
 * Flags for a child `node` that runs the backend's TypeScript sources, as the test runner does:
 * tsx for the sources, and the `source` condition so the contract is read from its sources
 * rather than from a build that a fresh checkout does not have.
 */
export const TS_NODE_ARGS = ['--conditions=source', '--import', 'tsx'] as const;
