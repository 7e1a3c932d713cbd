import { isOfferCurrent, readLocalDateTime } from './offer-dates';

const at = (...parts: number[]) => new Date(2030, 2, ...(parts.length ? parts : [1])).getTime();

describe('the offer rule, shared by the result rows and the detail screen', () => {
  // start, end, the moment (day of March 2030, hours, ...), Android, iOS
  it.each([
    ['2030-03-01 10:00:00', '2030-03-01 18:00:00', at(1, 10, 0, 0, 0), true, false],
    ['2030-03-01 10:00:00', '2030-03-01 18:00:00', at(1, 9, 59, 59, 999), false, false],
    ['2030-03-01 10:00:00', '2030-03-01 18:00:00', at(1, 18, 0, 0, 0), true, false],
    ['2030-03-01 10:00:00', '2030-03-01 18:00:00', at(1, 18, 0, 0, 1), false, false],
    // iOS counts whole days from the midnight that begins them.
    ['2030-03-01 10:00:00', '2030-03-01 18:00:00', at(1, 0, 0, 0, 0), false, true],
    ['2030-03-01 10:00:00', '2030-03-01 18:00:00', at(1, 0, 0, 0, 1), false, false],
    ['2030-03-01 00:00:00', '2030-03-31 23:59:59', at(15, 12), true, true],
    // The "T" form, a time without seconds, fractions and a date alone name the same moments and days.
    ['2030-03-01T10:00:00', '2030-03-31T18:30:00', at(15, 12), true, true],
    ['2030-03-01T10:00', '2030-03-01T18:00:00.500', at(1, 18, 0, 0, 400), true, false],
    ['2030-03-01', '2030-03-15', at(15, 0, 0, 0, 0), true, true],
    ['2030-03-01', '2030-03-15', at(14, 12), true, true],
    [' 2030-03-01 10:00:00', '2030-03-31 18:00:00 ', at(15, 12), true, true],
    // Other forms go to the platform's general date reader on Android; iOS reads only the server's day.
    ['2030-03-01T10:00:00', 'March 31, 2030 18:30:00', at(15, 12), true, false],
    // Missing, empty or unreadable bounds: no offer.
    [undefined, '2030-03-31 18:00:00', at(15, 12), false, false],
    ['', '2030-03-31 18:00:00', at(15, 12), false, false],
    ['   ', '2030-03-31 18:00:00', at(15, 12), false, false],
    ['2030-03-01 10:00:00', null, at(15, 12), false, false],
    ['soon', '2030-03-31 18:00:00', at(15, 12), false, false],
    ['2030-13-01 10:00:00', '2030-03-31 18:00:00', at(15, 12), false, false],
    ['2030-04-31 10:00:00', '2030-05-01 10:00:00', at(15, 12), false, false],
    ['2030-03-01 24:00:00', '2030-03-31 18:00:00', at(15, 12), false, true],
    [{ day: 1 }, '2030-03-31 18:00:00', at(15, 12), false, false],
  ])('from %j to %j at %d: Android %s, iOS %s', (start, end, now, android, ios) => {
    expect(isOfferCurrent(start, end, false, now)).toBe(android);
    expect(isOfferCurrent(start, end, true, now)).toBe(ios);
  });

  it('reads the server form as local time, years below 100 included', () => {
    expect(readLocalDateTime('2030-03-01 10:20:30').getTime()).toBe(new Date(2030, 2, 1, 10, 20, 30).getTime());
    expect(readLocalDateTime('0099-01-02 00:00:00').getFullYear()).toBe(99);
    expect(readLocalDateTime('2030-03-01T10:20:30').getTime()).toBe(new Date(2030, 2, 1, 10, 20, 30).getTime());
    expect(Number.isNaN(readLocalDateTime('2030-02-30 10:00:00').getTime())).toBe(true);
  });
});
