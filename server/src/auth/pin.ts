import { randomBytes, randomInt } from 'node:crypto';
import { Algorithm, hash, verify } from '@node-rs/argon2';

const PIN_PATTERN = /^\d{6}$/;

export function isValidPin(pin: string): boolean {
  return PIN_PATTERN.test(pin);
}

export function hashPin(pin: string): Promise<string> {
  return hash(pin, { algorithm: Algorithm.Argon2id });
}

export async function verifyPin(pinHash: string, pin: string): Promise<boolean> {
  try {
    return await verify(pinHash, pin);
  } catch {
    // A damaged hash in the database must read as "wrong PIN", never as a server error page.
    return false;
  }
}

let dummyHash: Promise<string> | null = null;

/**
 * Spends the same work as a real check so that the answer time does not tell an unknown NIS
 * from a known one. Always false.
 */
export async function verifyDummy(pin: string): Promise<false> {
  dummyHash ??= hashPin(randomBytes(16).toString('hex'));
  await verifyPin(await dummyHash, pin);
  return false;
}

export function generateTemporaryPin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
