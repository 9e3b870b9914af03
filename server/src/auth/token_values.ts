import { hash, randomBytes } from 'node:crypto';

/** A fresh 256-bit bearer value. Only its hash is stored. */
export function newTokenValue(): string {
  return randomBytes(32).toString('base64url');
}

/** Runs for every request that carries a token: the one-shot form, without a Hash object. */
export function hashTokenValue(value: string): string {
  return hash('sha256', value, 'hex');
}
