/*
 * Hashes PINs on real worker threads and checks them through `verifyPin`, because salted hashes
 * differ on every run.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { verifyPin } from './pin.js';
import { hashPinsInPool } from './pin_hash_pool.js';

it('hashes many PINs on the workers, each hash in its PIN place and opened by it alone', async () => {
  // Many messages per worker, so that the pieces are put back together in order.
  const pins = Array.from({ length: 150 }, (_, i) => String(100_000 + i * 7));
  // Both calls overlap on the same workers, so replies must be matched by message id.
  const [hashes, alongside] = await Promise.all([hashPinsInPool(pins), hashPinsInPool(['000001'])]);
  assert.equal(hashes.length, pins.length);
  // Four PINs go in a message: 3 and 4 straddle the first boundary, 149 ends the short last one.
  for (const i of [0, 3, 4, 77, 149]) {
    assert.equal(await verifyPin(hashes[i]!, pins[i]!), true, `PIN ${i}`);
    assert.equal(await verifyPin(hashes[i]!, pins[(i + 1) % pins.length]!), false, `PIN ${i} by another`);
  }
  assert.equal(await verifyPin(alongside[0]!, '000001'), true);
  assert.deepEqual(await hashPinsInPool([]), []);
});
