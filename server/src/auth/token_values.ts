import { createHash, randomBytes } from 'node:crypto';

/** A fresh 256-bit bearer value. Only its hash is stored. */
export function newTokenValue(): string {
  return randomBytes(32).toString('base64url');
}

export function hashTokenValue(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}
