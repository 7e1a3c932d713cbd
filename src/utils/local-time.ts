/**
 * Times of day and week-day names as a language writes them, through `Intl`: "19:00" and "lundi" in
 * French, "19:00" and "lunes" in Spanish. English keeps its own words (the status line's "9:00 AM",
 * the catalogue's day names), so these serve the other languages.
 */

import { WEEK_DAYS, type WeekDay } from '../../protocol/week';

const MINUTES_PER_DAY = 24 * 60;
/** A Sunday at midnight, UTC: the moments formatted below are counted from it, in UTC, so no clock change falls on them. */
const A_SUNDAY = Date.UTC(2023, 0, 1);

const timeFormats = new Map<string, Intl.DateTimeFormat>();
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function format(cache: Map<string, Intl.DateTimeFormat>, language: string, options: Intl.DateTimeFormatOptions) {
  let made = cache.get(language);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(language, { ...options, timeZone: 'UTC' });
    cache.set(language, made);
  }
  return made;
}

/** A time of day, in minutes after midnight (wrapped into one day), on the language's own clock. */
export function localTimeOfDay(language: string, minutes: number): string {
  const inDay = ((Math.floor(minutes) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return format(timeFormats, language, { hour: 'numeric', minute: '2-digit' }).format(A_SUNDAY + inDay * 60_000);
}

/** A week day's full name, as the language writes it inside a sentence. */
export function localDayName(language: string, day: WeekDay): string {
  const offset = WEEK_DAYS.indexOf(day);
  return format(dayFormats, language, { weekday: 'long' }).format(A_SUNDAY + offset * MINUTES_PER_DAY * 60_000);
}
