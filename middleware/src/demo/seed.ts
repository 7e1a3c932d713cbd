/*
 * Builds the rows of a complete demo directory in memory: categories, banners, islands and owners
 * first, then each business with its pictures, hours, owner links and gallery. The word lists
 * supply the text, and small tables keyed by business id override chance where a particular state
 * must exist. Nearly everything else is drawn from one generator with a fixed start, which the
 * helpers receive as `random`. The outcome therefore depends on the number and order of draws:
 * adding, dropping or moving one changes the details that follow it. The date passed in affects
 * the offer periods and nothing else.
 */
import { SVG_CONTENT_TYPE } from '../directory/pictures';
import { BANNER_IMAGE_IDS, directoryWriter, TEAL } from '../directory/rows';
import { type DirectoryRows, serverDateTime } from '../storage/interface';
import { bannerPicture, businessPicture, categoryPicture, galleryPicture, offerPicture } from './drawings';

/**
 * The demo directory of the Tervales: fictional islands, businesses and owners, drawn from a seeded
 * pseudo-random sequence so that every run (and every test) sees the same directory. Only the offer
 * dates move: they are placed around the day the seed runs.
 */

/** Image identifiers by kind, so that a number tells what it shows. */
export const IMAGE_IDS = {
  // The ranges must not meet: 65 businesses take 1001 to 1065 for their own pictures and 2001 to
  // 2065 for offers, while categories stay at 101 to 105.
  category: (categoryId: number) => 100 + categoryId,
  bannerStrip: BANNER_IMAGE_IDS.strip,
  bannerLarge: BANNER_IMAGE_IDS.large,
  business: (businessId: number) => 1000 + businessId,
  offer: (businessId: number) => 2000 + businessId,
  // Each business owns a block of ten numbers, so a serial has to stay below 10: business 3 with
  // serial 2 gives 10032, but serial 10 would give 10040, inside the block of business 4.
  gallery: (businessId: number, serial: number) => 10000 + businessId * 10 + serial,
} as const;

/**
 * Added to the business id, so business 1 has approved id 7001 and the two kinds of id can't be
 * mistaken for each other.
 */
export const APPROVED_ID_BASE = 7000;

/** mulberry32: a small, fast, seeded generator of fractions in [0, 1). */
export function seededRandom(seed: number): () => number {
  // The state lives in the closure, so each generator runs its own sequence. `>>> 0` keeps it an
  // unsigned 32-bit number, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies with 32-bit wraparound; a plain `*` would lose low bits above 2^53
    // and yield another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2^32, so 1 itself is never reached and `pick` can't
    // run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Ids must run from 1 without gaps in list order, because `demoDirectoryRows` finds a category at
 * index id - 1. `ISLANDS` follows the same rule.
 */
export const CATEGORIES = [
  { id: 1, name: 'Entertainment', colour: '#7b4fa0' },
  { id: 2, name: 'Accommodation', colour: TEAL },
  { id: 3, name: 'Dining', colour: '#d1c626' },
  { id: 4, name: 'Shopping', colour: '#d35f4d' },
  { id: 5, name: 'Activities', colour: '#2e8b57' },
] as const;

export const ISLANDS = [
  { id: 1, name: 'Korala', cities: ['Port Anselm', 'Bellhaven'] },
  { id: 2, name: 'Vessamo', cities: ['Vessa Town', 'Lorrin'] },
  { id: 3, name: 'Tirunel', cities: ['Tiru Bay', 'Kelmoor'] },
  { id: 4, name: 'Aloune', cities: ['Aloune Village', 'Saltmarsh'] },
  { id: 5, name: 'Marivo', cities: ['Marivo Harbour', 'Cassel'] },
  { id: 6, name: 'Sennet', cities: ['Sennet Landing', 'Ferrow'] },
  { id: 7, name: 'Odrel', cities: ['Odrel Point'] },
] as const;

/** The small island of Odrel has only a camp and a climbing school: no dining there. */
const ODREL_ID = 7;

/**
 * Keyed by category id, 13 names each. The position decides the business id: index 4 of category 1
 * becomes 4 * 5 + 1 = 21. Reordering names therefore detaches them from the tables of fixed
 * offers, weeks and gallery sizes. A name that starts with "Odrel" also places the business on
 * that island.
 */
const NAMES: Record<number, readonly string[]> = {
  1: [
    'Moonlit Reef Cinema',
    'The Drumming Turtle',
    'Coral Stage Theatre',
    'Lagoon Lights Karaoke',
    '100% Kava Bar',
    "O'Malley's Island Pub",
    'Starfish Bowling Alley',
    'Tidepool Arcade',
    'Sunset Jazz Terrace',
    'The Hidden Cove Club',
    'Palmfire Comedy House',
    'Breakers Dance Hall',
    'Seashell Puppet Theatre',
  ],
  2: [
    'Harbourview Guesthouse',
    'Coral Crown Resort',
    'Driftwood Cabins',
    'The Lantern Inn',
    'Palm Shade Lodge',
    'Blue Horizon Hotel',
    'Seabird Bed & Breakfast',
    'Tamarind Villas',
    'Reefside Hostel',
    'Mangrove Eco Retreat',
    "Lighthouse Keeper's Rest",
    'Frangipani Suites',
    'Odrel Point Camp',
  ],
  3: [
    'Café Lumière',
    'The Salted Anchor',
    'Coconut & Lime Kitchen',
    'Breadfruit Bakery',
    "Mama Tui's Grill",
    "Fisherman's Wharf Diner",
    'Spice Route Curry House',
    'Lagoon Noodle Bar',
    'The Golden Mango',
    'Tide Table Seafood',
    'Sunrise Smoothie Shack',
    'Vanilla Pod Patisserie',
    'Ember & Reef Steakhouse',
  ],
  4: [
    'Island Threads Boutique',
    'under_score Tees',
    'Pearl Market',
    'Tervales Craft Co-op',
    'Shell & Stone Jewellers',
    'The Book Nook',
    'Harbour Street Grocers',
    'Sandal Shack',
    'Trade Winds Surf Shop',
    'Woven Palm Baskets',
    'Kora Tech Repairs',
    'Sea Glass Gallery',
    'Port Anselm Pharmacy',
  ],
  5: [
    'Blue Lagoon Divers',
    'Reef Runner Kayaks',
    'Volcano Ridge Hikes',
    'Whale Song Boat Tours',
    'Sunset Paddleboard Club',
    'Island Kite School',
    'Deep Blue Fishing Charters',
    'Canopy Zipline Park',
    'Turtle Bay Snorkel Trips',
    'Tervales Horse Trails',
    'Coral Garden Glass-Bottom Boats',
    'Odrel Cliff Climbing',
    'Sandbar Yoga Retreat',
  ],
};

/**
 * Each entry has to read well after "is a" or "is an"; the article is chosen from its first
 * letter.
 */
const KINDS: Record<number, readonly string[]> = {
  1: ['night spot', 'venue', 'gathering place', 'stage'],
  2: ['place to stay', 'retreat', 'hideaway', 'base for exploring'],
  3: ['kitchen', 'eatery', 'table', 'spot for a long lunch'],
  4: ['shop', 'store', 'market stall', 'boutique'],
  5: ['outfitter', 'adventure company', 'school', 'guide service'],
};

const PRAISE = [
  'Locals have loved it for years.',
  'Friendly staff speak English, French and Tervalese.',
  'Look for the blue door and the hand-painted sign.',
  'Bookings are recommended in the dry season.',
  'Families with children are warmly welcome.',
  'Card and cash accepted; free water refills.',
  'Run by the same family for three generations, it keeps the island spirit alive with every visit.',
  'Parking is limited, so come by bicycle or on the harbour shuttle, which stops right outside.',
];

const DETAILS: Record<number, readonly string[]> = {
  1: [
    'Live music most evenings, with a dance floor under the stars.',
    'Shows change weekly; ask at the door for the programme.',
    'Cool drinks, warm lights and the sound of the lagoon.',
  ],
  2: [
    'Rooms open onto a shaded veranda with sea views.',
    'Breakfast of island fruit is served from seven.',
    'Snorkelling gear and bicycles can be borrowed at reception.',
  ],
  3: [
    'The menu follows the morning catch and the island gardens.',
    'Try the coconut bread and the grilled reef fish.',
    'Vegetarian dishes are marked on the board.',
  ],
  4: [
    'Everything is made or chosen on the islands.',
    'Gifts are wrapped in woven palm at no charge.',
    'New stock arrives with the Thursday ferry.',
  ],
  5: [
    'All trips are led by certified island guides.',
    'Equipment and safety briefing are included.',
    'Trips leave early to beat the midday heat.',
  ],
};

const OFFERS: Record<number, readonly string[]> = {
  1: ['Two tickets for the price of one', 'Free welcome drink', 'Happy hour from 6 to 8 PM'],
  2: ['Third night free', '15% off stays of a week', 'Free airport transfer'],
  3: ['Free dessert with every main course', '20% off lunch on weekdays', 'Kids eat free on Sundays'],
  4: ['10% off everything', 'Buy two, get one free', 'Free gift wrapping and delivery'],
  5: ['25% off your first trip', 'Free photos of your adventure', 'Group of four: one goes free'],
};

const STREETS = [
  'Harbour Road',
  'Lagoon Drive',
  'Coral Street',
  'Palm Avenue',
  'Lighthouse Lane',
  'Market Square',
  'Reef Parade',
  'Volcano Way',
  'Mango Grove',
  'Sea Wall Road',
];
const SECOND_LINES = ['Unit 2', 'Level 1', 'Shop 4, Harbour Arcade', 'Beachfront Pavilion', 'Suite 12', 'Ground Floor'];

const FIRST_NAMES = ['Ana', 'Teo', 'Mele', 'Rafael', 'Sina', 'Joel', 'Lani', 'Marc', 'Iris', 'Kavi', 'Noa', 'Elise'];
const LAST_NAMES = ['Varo', 'Tuilagi', 'Desmarais', 'Kealoha', 'Ferrante', 'Oduya', 'Lindqvist', 'Moreau'];

/**
 * First names repeat after 12 owners and last names after 8, so the pairs stay distinct for
 * exactly 24 owners; a 25th would repeat the first.
 */
export const OWNER_COUNT = 24;

/**
 * `offerDates` turns each kind into a period; `none` has no period, and `current-no-image` differs
 * from `current` only in having no picture.
 */
type OfferKind = 'current' | 'current-no-image' | 'none' | 'past' | 'future' | 'ends-today';

/** Fixed for the first businesses so that every state of the item screen is one tap away. */
const FIXED_OFFERS: Record<number, OfferKind> = {
  1: 'current',
  2: 'none',
  3: 'past',
  4: 'future',
  5: 'ends-today',
  6: 'current-no-image',
};
/**
 * The 0 for business 2 is a real value, an empty gallery, and survives because the lookup uses
 * `??`. An entry here also skips the random draw for the size, so adding one changes the
 * businesses after it.
 */
const FIXED_GALLERY_SIZES: Record<number, number> = { 1: 6, 2: 0, 3: 3, 4: 1 };
/** Businesses that have no approved record (their gallery is found by `businessId` alone). */
const WITHOUT_APPROVED_ID = new Set([13, 40]);

/** Weekly hours: [start, end] per day, Sunday first. */
type Week = [string, string][];
/**
 * Both ends carry the word, so a closed day still has a row of its own.
 */
const CLOSED: [string, string] = ['Closed', 'Closed'];

/**
 * Formats an hour as 12-hour text. Hours outside 0 to 23 wrap around in both directions, which
 * lets callers shift them freely: 24 becomes 12 AM, 25 becomes 1 AM and -1 becomes 11 PM.
 */
function time(hour24: number, minutes: number): string {
  const h = ((hour24 % 24) + 24) % 24;
  const suffix = h < 12 ? 'AM' : 'PM';
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${String(minutes).padStart(2, '0')} ${suffix}`;
}

/**
 * Draws a plausible week for a category. The number of draws depends on the category alone, never
 * on their outcome.
 */
function weekFor(categoryId: number, random: () => number): Week {
  // Gives -1, 0 or 1 hour, applied to both ends of every open day in the week.
  const shift = Math.floor(random() * 3) - 1;
  const minutes = random() < 0.5 ? 0 : 30;
  // The half hour applies to the opening only. With shift 1 and minutes 30, `open(11, 22)` gives
  // 12:30 PM to 11:00 PM.
  const open = (h1: number, h2: number): [string, string] => [time(h1 + shift, minutes), time(h2 + shift, 0)];
  switch (categoryId) {
    case 1: {
      // The closing hour 1 lies after midnight; a shift of -1 makes the day 5 PM to 12:00 AM.
      const week: Week = Array.from({ length: 7 }, () => open(18, 1));
      week[1] = CLOSED;
      if (random() < 0.5) week[0] = CLOSED;
      return week;
    }
    case 2:
      return Array.from({ length: 7 }, () => open(7, 22));
    case 3: {
      const week: Week = Array.from({ length: 7 }, () => open(11, 22));
      week[0] = open(10, 15);
      // Closes Monday or Tuesday, never both.
      week[random() < 0.5 ? 1 : 2] = CLOSED;
      return week;
    }
    case 4: {
      const week: Week = Array.from({ length: 7 }, () => open(9, 18));
      week[0] = CLOSED;
      week[6] = open(9, 13);
      return week;
    }
    default: {
      const week: Week = Array.from({ length: 7 }, () => open(7, 17));
      if (random() < 0.4) week[3] = CLOSED;
      return week;
    }
  }
}

/**
 * Fixed weeks for a few businesses, so that every form of hour text and every opening status is one
 * tap away: nights past midnight, the short form and a place that opens later in the day, the
 * 24-hour form with a closed Sunday, round the clock, a closed day beside a round-the-clock one, and
 * texts that say no time at all.
 */
const FIXED_WEEKS: Record<number, Week> = {
  // The Drumming Turtle: late nights at the end of the week, closed early in the week.
  6: [
    ['4:00 PM', '10:00 PM'],
    CLOSED,
    CLOSED,
    ['7:00 PM', '12:00 AM'],
    ['7:00 PM', '1:00 AM'],
    ['7:00 PM', '2:00 AM'],
    ['7:00 PM', '2:00 AM'],
  ],
  // The Salted Anchor: dinner only, every day.
  8: Array.from({ length: 7 }, (): [string, string] => ['6 PM', '11 PM']),
  // under_score Tees.
  9: [CLOSED, ...Array.from({ length: 5 }, (): [string, string] => ['09:00', '17:30']), ['10:00', '14:00']],
  // Coral Crown Resort: a reception that never closes.
  7: Array.from({ length: 7 }, (): [string, string] => ['12:00 AM', '12:00 AM']),
  // 100% Kava Bar: evenings, closed on Mondays, round the clock on Saturdays.
  21: [
    ['4:00 PM', '10:00 PM'],
    CLOSED,
    ['5:00 PM', '11:00 PM'],
    ['5:00 PM', '11:00 PM'],
    ['5:00 PM', '11:00 PM'],
    ['5:00 PM', '12:00 AM'],
    ['12:00 AM', '12:00 AM'],
  ],
  // Reef Runner Kayaks: out with the light.
  10: Array.from({ length: 7 }, (): [string, string] => ['Sunrise', 'Sunset']),
};

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Works in local time, and the `Date` constructor carries days across months: 15 June with offset
 * 20 is day 35 of June, so 5 July.
 */
function dayAt(base: Date, dayOffset: number, hours: number, minutes: number, seconds: number): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + dayOffset, hours, minutes, seconds);
  return serverDateTime(d);
}

/**
 * Offsets are in days from `today`, whose time of day is ignored. Periods meant to include today
 * end at 23:59:59, so they hold until the day is over.
 */
function offerDates(kind: OfferKind, today: Date): [string, string] | undefined {
  switch (kind) {
    case 'current':
    case 'current-no-image':
      return [dayAt(today, -10, 0, 0, 0), dayAt(today, 20, 23, 59, 59)];
    case 'past':
      return [dayAt(today, -40, 9, 0, 0), dayAt(today, -5, 18, 0, 0)];
    case 'future':
      return [dayAt(today, 7, 8, 0, 0), dayAt(today, 30, 20, 0, 0)];
    case 'ends-today':
      return [dayAt(today, -3, 10, 0, 0), dayAt(today, 0, 23, 59, 59)];
    default:
      return undefined;
  }
}

/**
 * Takes exactly one draw whatever the list's length, so lengthening a list can change this choice
 * but doesn't shift later draws. The list must not be empty.
 */
function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length)]!;
}

/**
 * Equals 5 categories times 13 names. Business 66 would look for a 14th name, find undefined and
 * throw at `startsWith`.
 */
export const DEMO_BUSINESS_COUNT = 65;

/** The rows of the demo directory, its offers placed around `today`. */
export function demoDirectoryRows(today: Date): DirectoryRows {
  // A new generator for each call, so repeated calls in one process give the same directory.
  const random = seededRandom(0x7e4a1e5);
  const write = directoryWriter();
  const addImage = (id: number, svgText: string, slot: string) =>
    write.image(id, SVG_CONTENT_TYPE, Buffer.from(svgText, 'utf8'), slot);

  {
    for (const category of CATEGORIES) {
      const imageId = IMAGE_IDS.category(category.id);
      write.category(category.id, category.name, category.colour, imageId);
      addImage(imageId, categoryPicture(category.name, category.colour), `category:${category.id}`);
    }
    addImage(
      IMAGE_IDS.bannerStrip,
      bannerPicture('Explore The Tervales', 'Seven islands, one directory', false),
      'banner:strip',
    );
    addImage(
      IMAGE_IDS.bannerLarge,
      bannerPicture('Welcome to the Tervales', 'Dive, dine and stay with island businesses', true),
      'banner:large',
    );
    for (const island of ISLANDS) write.island(island.id, island.name);
    for (let owner = 1; owner <= OWNER_COUNT; owner++) {
      const name = `${FIRST_NAMES[(owner - 1) % FIRST_NAMES.length]} ${LAST_NAMES[(owner * 5) % LAST_NAMES.length]}`;
      write.owner(owner, name, `+1-555-01${pad(owner - 1)}`);
    }

    // Repeats act as weights: island 1 has 4 chances in 16, islands 2 and 3 have 3 each, and 4 to
    // 6 have 2 each. Island 7 is absent because only the name can lead there.
    const mainIslands = [1, 1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 5, 5, 6, 6];
    for (let id = 1; id <= DEMO_BUSINESS_COUNT; id++) {
      // Categories rotate with the id while the name index rises every five: business 8 is
      // category 3 with name index 1.
      const categoryId = ((id - 1) % CATEGORIES.length) + 1;
      const category = CATEGORIES[categoryId - 1]!;
      const name = NAMES[categoryId]![Math.floor((id - 1) / CATEGORIES.length)]!;
      const islandId = name.startsWith('Odrel') ? ODREL_ID : pick(mainIslands, random);
      const island = ISLANDS[islandId - 1]!;
      const city = pick(island.cities, random);
      const kind = pick(KINDS[categoryId]!, random);
      const description =
        `${name} is ${/^[aeiou]/i.test(kind) ? 'an' : 'a'} ${kind} in ${city}, on ${island.name}. ${pick(DETAILS[categoryId]!, random)}` +
        (random() < 0.6 ? ` ${pick(PRAISE, random)}` : '');
      // Covers both forms of a missing second line, null and empty text. The test for 7 comes
      // first, so business 28 gets null although 4 divides it too.
      const address2 = id % 7 === 0 ? null : id % 4 === 0 ? '' : pick(SECOND_LINES, random);

      // A fixed kind takes no draw. For the others the repeats are weights: 3 in 8 current, 2 in 8
      // none, 1 in 8 for each remaining kind.
      const offerKind: OfferKind =
        FIXED_OFFERS[id] ??
        pick<OfferKind>(['current', 'current', 'current', 'none', 'none', 'past', 'future', 'ends-today'], random);
      const dates = offerDates(offerKind, today);
      const offerText = dates ? pick(OFFERS[categoryId]!, random) : null;
      const hasOfferImage = dates !== undefined && offerKind !== 'current-no-image';

      // The offer's text, start and end are null together. `address1` takes two draws while this
      // object is built, so it has to stay after the offer text's draw.
      write.business({
        id,
        approvedId: WITHOUT_APPROVED_ID.has(id) ? null : APPROVED_ID_BASE + id,
        categoryId,
        islandId,
        name,
        imageId: IMAGE_IDS.business(id),
        description,
        address1: `${1 + Math.floor(random() * 240)} ${pick(STREETS, random)}`,
        address2,
        city,
        mapUrl: `https://maps.example.com/tervales/${island.name.toLowerCase()}?place=${encodeURIComponent(name)}`,
        offerDescription: offerText,
        offerStart: dates?.[0] ?? null,
        offerEnd: dates?.[1] ?? null,
        offerImageId: hasOfferImage ? IMAGE_IDS.offer(id) : null,
      });
      addImage(
        IMAGE_IDS.business(id),
        businessPicture(name, category.name, category.colour, id * 29),
        `business:${id}`,
      );
      if (hasOfferImage && offerText) {
        addImage(IMAGE_IDS.offer(id), offerPicture(name, offerText, category.colour), `offer:${id}`);
      }

      // The random week is drawn for every business, so that the rest of the directory stays the same.
      const week = weekFor(categoryId, random);
      // The index is the day, 0 for Sunday, as in `Week`.
      (FIXED_WEEKS[id] ?? week).forEach(([start, end], day) => write.hours(id, day, start, end));

      write.ownerLink(id, ((id - 1) % OWNER_COUNT) + 1, 0);
      // Every fifth business gets a second owner, 7 places further round the circle of 24 and so
      // never the same as the first: business 20 has owners 20 and 3.
      if (id % 5 === 0) write.ownerLink(id, ((id + 6) % OWNER_COUNT) + 1, 1);

      // Without a fixed size, a gallery holds 0 to 6 pictures.
      const size = FIXED_GALLERY_SIZES[id] ?? Math.floor(random() * 7);
      const order = Array.from({ length: size }, (_, i) => i + 1);
      // Shuffles some galleries so that display position and serial differ, and code that sorts by
      // the wrong one shows it.
      if (id % 3 === 0 && size >= 3) {
        for (let i = order.length - 1; i > 0; i--) {
          const j = Math.floor(random() * (i + 1));
          [order[i], order[j]] = [order[j]!, order[i]!];
        }
        // A shuffle may end where it began; moving the first to the end, as in 1, 2, 3 to 2, 3, 1,
        // guarantees a changed order.
        if (order.every((serial, i) => serial === i + 1)) order.push(order.shift()!);
      }
      // The image id, caption and slot follow the serial; only `position` records the shuffled
      // place.
      order.forEach((serial, position) => {
        const imageId = IMAGE_IDS.gallery(id, serial);
        write.galleryImage(id, String(serial), imageId, position);
        addImage(imageId, galleryPicture(name, serial, size, category.colour, id), `gallery:${id}:${serial}`);
      });
    }
  }
  return write.rows;
}
