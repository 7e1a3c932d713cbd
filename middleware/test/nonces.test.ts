import { afterEach, describe, expect, it } from 'vitest';
import { storedNonces } from '../src/identity/nonces';
import { closeApps, makeApp } from './helpers';

afterEach(closeApps);

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const MINUTE = 60_000;

/** The seen nonces of a fresh store (SQLite, or a schema of its own on PostgreSQL), at most `limit`. */
async function nonces(limit: number) {
  const app = makeApp();
  await app.ready();
  let clock = NOW;
  const check = storedNonces(app.koralune.storage, () => clock, limit);
  return { check, at: (ms: number) => (clock = ms) };
}

describe('the seen nonces', () => {
  it('accept each nonce once until its token expires', async () => {
    const { check, at } = await nonces(10);
    expect(await check.firstUse('a', NOW + MINUTE)).toBe(true);
    expect(await check.firstUse('a', NOW + 5 * MINUTE)).toBe(false);
    expect(await check.firstUse('b', NOW + MINUTE)).toBe(true);
    at(NOW + MINUTE);
    expect(await check.firstUse('a', NOW + 5 * MINUTE)).toBe(true);
  });

  it('refuse new nonces while the table is full of unexpired ones, and take them again once some expire', async () => {
    const { check, at } = await nonces(2);
    expect(await check.firstUse('a', NOW + MINUTE)).toBe(true);
    expect(await check.firstUse('b', NOW + 2 * MINUTE)).toBe(true);
    expect(await check.firstUse('c', NOW + MINUTE)).toBe(false);
    at(NOW + MINUTE);
    expect(await check.firstUse('c', NOW + 3 * MINUTE)).toBe(true);
    expect(await check.firstUse('d', NOW + 3 * MINUTE)).toBe(false);
  });

  it.each([
    ['an empty nonce', '', NOW + MINUTE],
    ['a huge nonce', 'n'.repeat(100_000), NOW + MINUTE],
    ['an expired token', 'n', NOW - 1],
    ['an expiry that is no number', 'n', Number.NaN],
  ])('refuse %s, keeping nothing', async (_what, nonce, expiresAt) => {
    // Room for one: had the refused one been kept, the next would not fit.
    const { check } = await nonces(1);
    expect(await check.firstUse(nonce, expiresAt)).toBe(false);
    expect(await check.firstUse('fresh', NOW + MINUTE)).toBe(true);
  });
});
