/*
 * Seeds in-memory demo databases and compares their checksums, so that tests and demos can rely on
 * a directory that is the same for the same day.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/demo/database';
import { seededRandom } from '../src/demo/seed';
import { sqliteChecksum } from './helpers';

describe('the demo directory', () => {
  it('is the same on every seed of the same day', () => {
    const day = new Date(2031, 2, 14, 9, 30);
    const first = openDatabase({ inMemory: true, demo: true, seedDate: day });
    const second = openDatabase({ inMemory: true, demo: true, seedDate: day });
    expect(sqliteChecksum(first)).toBe(sqliteChecksum(second));
    first.close();
    second.close();
  });

  it('moves only the offer dates with the day', () => {
    // Blanks both offer dates before the checksum; with two distant days, a difference left over
    // would mean that something else depends on the date.
    const without = (date: Date) => {
      const db = openDatabase({ inMemory: true, demo: true, seedDate: date });
      db.prepare('UPDATE businesses SET offer_start = NULL, offer_end = NULL').run();
      const sum = sqliteChecksum(db);
      db.close();
      return sum;
    };
    expect(without(new Date(2031, 2, 14))).toBe(without(new Date(2032, 7, 1)));
  });

  it('draws a fixed sequence', () => {
    // Checks the range from 0 up to but not including 1, no repeats in 1000 draws, and that a new
    // generator from 42 starts over.
    const random = seededRandom(42);
    const values = Array.from({ length: 1000 }, random);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(values).size).toBe(1000);
    expect(Array.from({ length: 1000 }, seededRandom(42))).toEqual(values);
  });
});
