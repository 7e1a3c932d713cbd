/**
 * Opening hours as business records carry them: for each week day one start and one end text, such as
 * "9:00 AM" and "5:00 PM", or "Closed".
 */

import type { WeekDay } from './week';

/** A business record's member holding one day's start or end text, such as `businessHours_Monday_StartTime`. */
export type HourMember = `businessHours_${WeekDay}_${'Start' | 'End'}Time`;

/** The names of the two members that hold a day's texts. */
export function hourMembers(day: WeekDay): { readonly start: HourMember; readonly end: HourMember } {
  return { start: `businessHours_${day}_StartTime`, end: `businessHours_${day}_EndTime` };
}

/** Hour texts longer than this are not opening hours. */
export const LONGEST_HOUR_TEXT = 40;

/** "7:00 PM", "7 PM", "7pm", "7:00 p.m."; and the 24-hour "19:00" (with "24:00" for the end of a day). */
const TWELVE_HOUR = /^(\d{1,2})(?:[:.](\d{2}))?\s*([ap])\.?\s*m\.?$/i;
const TWENTY_FOUR_HOUR = /^(\d{1,2})[:.](\d{2})$/;

/** How the directory writes a time: "5:30 PM" or "17:30". */
export type HourClock = '12-hour' | '24-hour';

/** A text that says "no hours": "Closed" in any letter case, or nothing at all. */
function isClosedText(text: string): boolean {
  return text === '' || text.toLowerCase() === 'closed';
}

/**
 * An hour text read as minutes after midnight: a number from 0 to 1440; `null` for a text that says
 * the business has no hours ("Closed" or ""); `undefined` for anything that cannot be read (missing
 * members, numbers, other words, hours out of range).
 */
export function readHourText(value: unknown): number | null | undefined {
  if (typeof value !== 'string' || value.length > LONGEST_HOUR_TEXT) return undefined;
  const text = value.trim();
  if (isClosedText(text)) return null;
  const twelve = TWELVE_HOUR.exec(text);
  if (twelve) {
    const hour = Number(twelve[1]);
    const minute = twelve[2] === undefined ? 0 : Number(twelve[2]);
    if (hour < 1 || hour > 12 || minute > 59) return undefined;
    const afternoon = twelve[3]!.toLowerCase() === 'p';
    return ((hour % 12) + (afternoon ? 12 : 0)) * 60 + minute;
  }
  const twentyFour = TWENTY_FOUR_HOUR.exec(text);
  if (twentyFour) {
    const hour = Number(twentyFour[1]);
    const minute = Number(twentyFour[2]);
    if (minute > 59 || hour > 24 || (hour === 24 && minute !== 0)) return undefined;
    return hour * 60 + minute;
  }
  return undefined;
}

/** The clock an hour text is written in: "17:30" and "09:00" are 24-hour, anything else 12-hour. */
export function hourClock(value: unknown): HourClock {
  return typeof value === 'string' && TWENTY_FOUR_HOUR.test(value.trim()) ? '24-hour' : '12-hour';
}
