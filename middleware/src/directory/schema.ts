// The layout of the owner's directory file, declared once: the reader checks a file against it, the
// entries' TypeScript types come from it, and `npm run directory:schema` publishes it as JSON Schema
// (middleware/schema/directory.schema.json) for the owners' editors.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Static, type TOptional, type TSchema, Type } from '@sinclair/typebox';
import { ValueErrorType } from '@sinclair/typebox/value';
import { LONGEST_HOUR_TEXT, WEEK_DAYS, type WeekDay } from '../../../protocol';

const MAX_TEXT = 2000;
const MAX_NAME = 200;
const MAX_ID = 999_999_999;
const MAX_ADDRESS = 2048;

/**
 * How the owner is told of a fault of one kind in a field, where the plain wording of that kind of
 * fault would say too little. Kept under a symbol: it stays on the schema through Type.Optional and
 * never reaches the published file. A pattern's fault is worded by `patternErrorMessage`, published
 * because editors (Visual Studio Code's among them) show it in place of the pattern.
 */
const WORDING = Symbol('wording');
type Wording = Partial<Record<ValueErrorType, string>>;

function worded(wording: Wording): Record<symbol, Wording> {
  return { [WORDING]: wording };
}

// JSON Schema patterns have no flags: "http" in any letter case is spelt out.
const HTTP = '[Hh][Tt][Tt][Pp][Ss]?://';
/** Something other than white space, and no NUL anywhere (PostgreSQL stores no NUL in a text). */
const FILLED = '^\\s*[^\\s\\u0000][^\\u0000]*$';
const NO_NUL = '^[^\\u0000]*$';
/** An http(s) address, or a path that is neither absolute nor an address of another scheme. */
export const PICTURE_PATTERN = `^(?=[\\s\\S]*\\S)(?:${HTTP}|(?![A-Za-z][A-Za-z0-9+.-]*:|[/\\\\]))`;

/** A text of at most `maxLength` characters; one that may be empty says so. */
function Text(maxLength: number, options: { empty?: boolean; description?: string } = {}) {
  return Type.String({
    ...(options.empty ? {} : { minLength: 1 }),
    maxLength,
    pattern: options.empty ? NO_NUL : FILLED,
    patternErrorMessage: options.empty
      ? 'must not hold a NUL character'
      : 'must not be empty, and must not hold a NUL character',
    ...(options.description ? { description: options.description } : {}),
  });
}

/** An identifier: a whole number from 1. */
function Id(description?: string) {
  return Type.Integer({ minimum: 1, maximum: MAX_ID, ...(description ? { description } : {}) });
}

const PICTURE_FORM =
  'a path relative to this file, or an http(s) address: SVG, PNG, JPEG, WebP or GIF, at most 5 MB, read when the file is imported';

/** A picture; `what` says which one, for the owner's editor. */
function Picture(what?: string) {
  return Type.String({
    minLength: 1,
    maxLength: MAX_ADDRESS,
    pattern: PICTURE_PATTERN,
    patternErrorMessage: 'must be a path relative to the file or an http(s) address',
    description: what ? `${what}: ${PICTURE_FORM}` : `A picture: ${PICTURE_FORM}`,
    ...worded({
      [ValueErrorType.String]: 'must be a path relative to the file or an http(s) address',
      [ValueErrorType.StringMaxLength]: 'must be a path relative to the file or an http(s) address',
    }),
  });
}

const DATE_TIME = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]) ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$';
const DateTime = Type.String({
  pattern: DATE_TIME,
  patternErrorMessage: 'must be yyyy-MM-dd HH:mm:ss',
  description: 'yyyy-MM-dd HH:mm:ss, server time',
});

const HourText = Text(LONGEST_HOUR_TEXT, { description: 'Shown as given, such as "9:00 AM" or "17:30"' });
const DayHours = Type.Union([Type.Literal('Closed'), Type.Tuple([HourText, HourText])], {
  description: '"Closed", or the opening and closing time, such as ["9:00 AM", "5:00 PM"]',
  ...worded({
    [ValueErrorType.Union]: 'must be "Closed" or [opening, closing], such as ["9:00 AM", "5:00 PM"]',
  }),
});

/** A member for each week day, Sunday first; a day left out is closed. */
const DAYS = Object.fromEntries(WEEK_DAYS.map((day) => [day, Type.Optional(DayHours)])) as Record<
  WeekDay,
  TOptional<typeof DayHours>
>;

const strict = { additionalProperties: false } as const;

export const CategorySchema = Type.Object(
  {
    categoryId: Id(),
    categoryName: Text(MAX_NAME),
    colour: Type.Optional(
      Type.String({
        pattern: '^#[0-9a-fA-F]{6}$',
        patternErrorMessage: 'must be a colour such as #158ca3',
        description: 'The colour of the category, such as #158ca3',
        ...worded({ [ValueErrorType.String]: 'must be a colour such as #158ca3' }),
      }),
    ),
    picture: Picture(),
  },
  strict,
);

export const IslandSchema = Type.Object({ islandId: Id(), islandName: Text(MAX_NAME) }, strict);

export const OwnerSchema = Type.Object(
  {
    businessOwnerId: Id(),
    ownerName: Text(MAX_NAME),
    phoneNumber: Text(40, { description: 'The number the client offers to call' }),
  },
  strict,
);

export const OfferSchema = Type.Object(
  {
    offerDescription: Text(MAX_TEXT),
    offerStartDate: DateTime,
    offerEndDate: DateTime,
    picture: Type.Optional(Picture()),
  },
  strict,
);

export const GallerySchema = Type.Object({ serialNo: Text(20), picture: Picture() }, strict);

export const BusinessSchema = Type.Object(
  {
    businessId: Id(),
    approvedBusinessId: Type.Optional(Id("The business's approved record: what 505's linkedBizId finds")),
    categoryId: Id('The categoryId of one of the categories'),
    islandId: Id('The islandId of one of the islands'),
    scrnName: Text(MAX_NAME),
    businessDescription: Text(MAX_TEXT),
    address1: Text(MAX_NAME),
    address2: Type.Optional(Text(MAX_NAME, { empty: true })),
    city: Text(MAX_NAME),
    mapURL: Type.String({
      minLength: 1,
      maxLength: MAX_ADDRESS,
      pattern: `^${HTTP}\\S+$`,
      patternErrorMessage: 'must be an http(s) address',
      description: 'Where the map shows the business: an http(s) address',
    }),
    hours: Type.Object(DAYS, {
      ...strict,
      description: 'Per week day; a day left out is closed',
    }),
    owners: Type.Array(Id(), {
      minItems: 1,
      maxItems: 20,
      uniqueItems: true,
      description: 'The identifiers of its owners, first the one whose phone number the client calls',
      ...worded({
        [ValueErrorType.ArrayMinItems]: 'needs at least one owner',
        [ValueErrorType.ArrayUniqueItems]: 'names an owner twice',
      }),
    }),
    picture: Picture(),
    offer: Type.Optional(OfferSchema),
    gallery: Type.Optional(Type.Array(GallerySchema, { maxItems: 50, description: 'In the order shown' })),
  },
  strict,
);

export const DirectoryFileSchema = Type.Object(
  {
    $schema: Type.Optional(Type.String({ maxLength: MAX_ADDRESS, description: "For the owner's editor; not read" })),
    categories: Type.Array(CategorySchema, { maxItems: 1000 }),
    islands: Type.Array(IslandSchema, { maxItems: 1000 }),
    owners: Type.Array(OwnerSchema, { maxItems: 100_000 }),
    banners: Type.Object(
      {
        strip: Picture("The home screen's banner"),
        large: Picture("The banner viewer's banner"),
      },
      strict,
    ),
    businesses: Type.Array(BusinessSchema, { maxItems: 100_000 }),
  },
  { ...strict, title: 'Koralune directory file' },
);

export type CategoryEntry = Static<typeof CategorySchema>;
export type IslandEntry = Static<typeof IslandSchema>;
export type OwnerEntry = Static<typeof OwnerSchema>;
export type OfferEntry = Static<typeof OfferSchema>;
export type GalleryEntry = Static<typeof GallerySchema>;
export type BusinessEntry = Static<typeof BusinessSchema>;
export type DirectoryFile = Static<typeof DirectoryFileSchema>;

/** The wording a schema gives to one kind of fault, if any. */
export function wordingOf(schema: TSchema, type: ValueErrorType): string | undefined {
  return (schema as { [WORDING]?: Wording })[WORDING]?.[type];
}

/** The published JSON Schema of the directory file, as its text. */
export function directorySchemaText(): string {
  const published = { $schema: 'http://json-schema.org/draft-07/schema#', ...DirectoryFileSchema };
  return `${JSON.stringify(published, null, 2)}\n`;
}

export const PUBLISHED_SCHEMA = fileURLToPath(new URL('../../schema/directory.schema.json', import.meta.url));

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  writeFileSync(PUBLISHED_SCHEMA, directorySchemaText());
  process.stdout.write(`Wrote ${PUBLISHED_SCHEMA}\n`);
}
