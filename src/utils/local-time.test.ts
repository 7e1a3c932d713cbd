/*
 * Fixes how `localTimeOfDay` and `localDayName` write French and Spanish texts, with English day
 * names as well. The clock cases also pass counts outside one day, which must wrap before they are
 * formatted.
 */
import { describe, expect, it } from 'vitest';
import { WEEK_DAYS } from '../../protocol/week';
import { localDayName, localTimeOfDay } from './local-time';

describe('times of day in a language', () => {
  // The count is floored, then wrapped: -300 becomes 1140, which is 19:00, and 1439.9 becomes
  // 1439, so it stays 23:59 instead of rounding up to midnight.
  it.each<[string, number, string]>([
    ['fr', 19 * 60, '19:00'],
    ['es', 19 * 60, '19:00'],
    ['fr', 13 * 60 + 5, '13:05'],
    ['fr', 24 * 60 + 19 * 60, '19:00'],
    ['fr', -5 * 60, '19:00'],
    ['es', 23 * 60 + 59.9, '23:59'],
  ])('%s writes %d minutes as %s', (language, minutes, text) => {
    expect(localTimeOfDay(language, minutes)).toBe(text);
  });

  it('writes the hours before noon on the day-long clock', () => {
    // Whether a one-digit hour gets a leading zero comes from the platform's locale data, so both
    // forms pass.
    expect(localTimeOfDay('fr', 0)).toMatch(/^0?0:00$/);
    expect(localTimeOfDay('es', 9 * 60 + 30)).toMatch(/^0?9:30$/);
  });
});

describe('week-day names in a language', () => {
  it.each<[string, string[]]>([
    ['fr', ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi']],
    ['es', ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado']],
    ['en', ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']],
  ])('%s names the week from Sunday', (language, names) => {
    expect(WEEK_DAYS.map((day) => localDayName(language, day))).toEqual(names);
  });
});
