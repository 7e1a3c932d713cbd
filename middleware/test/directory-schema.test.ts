/*
 * Ties the directory file's three descriptions together: the published schema, the example file
 * and the reader that reports errors. The reader is tried with the example spoiled at one place at
 * a time, with random JSON and with a flood of unknown members. The helpers walk the example, name
 * each place as the errors do and swap in a value of a wrong type.
 */
import * as fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDirectoryEntries } from '../src/directory/file';
import { directorySchemaText, PUBLISHED_SCHEMA } from '../src/directory/schema';

const EXAMPLE = join(__dirname, '..', 'examples', 'directory.json');
/**
 * Parses the file anew on each call, so a test may alter its copy without affecting the next.
 */
const example = (): unknown => JSON.parse(readFileSync(EXAMPLE, 'utf8'));

type Path = (string | number)[];

/** Every member and list entry of a parsed file, with its path. */
function pathsOf(value: unknown, path: Path = []): { path: Path; value: unknown }[] {
  // `Object.entries` gives list positions as text. They are turned back into numbers because
  // `fieldOf` tells an index from a member name by its type. The root has an empty path and is
  // left out of the result.
  const inner =
    value !== null && typeof value === 'object'
      ? Object.entries(value).flatMap(([key, member]) =>
          pathsOf(member, [...path, Array.isArray(value) ? Number(key) : key]),
        )
      : [];
  return path.length === 0 ? inner : [{ path, value }, ...inner];
}

/** A field as the errors name it: `businesses[0].hours.Monday`. */
function fieldOf(path: Path): string {
  return path.map((m, i) => (typeof m === 'number' ? `[${m}]` : i === 0 ? m : `.${m}`)).join('');
}

/** A value of another JSON type than `value`. */
function otherType(value: unknown): unknown {
  if (typeof value === 'string') return 12;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return {};
  // Objects, booleans and null all end here and become a list.
  return [];
}

describe('the published JSON Schema of the directory file', () => {
  it('is the schema the import checks files against', () => {
    // `npm run directory:schema` writes it again after a change of the layout.
    expect(JSON.parse(readFileSync(PUBLISHED_SCHEMA, 'utf8'))).toEqual(JSON.parse(directorySchemaText()));
  });

  it("is the one the example file names for the owner's editor", () => {
    const { $schema } = example() as { $schema: string };
    // The path in `$schema` is resolved from the example's own directory, so moving either file
    // breaks this.
    expect(resolve(dirname(EXAMPLE), $schema)).toBe(PUBLISHED_SCHEMA);
  });
});

describe('reading a directory file', () => {
  it('names a member of the wrong type at its field, or the entry holding it, whichever member it is', () => {
    const missed: string[] = [];
    for (const { path, value } of pathsOf(example())) {
      const file = example() as Record<string | number, unknown>;
      let parent = file;
      // Walks to the object or list holding the last path element. For a top-level member the
      // slice is empty and `parent` stays the file itself.
      for (const member of path.slice(0, -1)) parent = parent[member] as typeof parent;
      parent[path.at(-1)!] = otherType(value);
      const where = fieldOf(path);
      // An error reads as field, colon, blank, message; the part before the first such colon is
      // the field.
      const fields = readDirectoryEntries(file).errors.map((line) => line.slice(0, line.indexOf(': ')));
      // For `businesses[0].hours.Monday`, an error at `businesses[0].hours` or `businesses[0]` is
      // enough. The added dot or bracket keeps a field `a` from standing for `ab`.
      const named = fields.some((f) => f === where || where.startsWith(`${f}.`) || where.startsWith(`${f}[`));
      if (!named) missed.push(`${where} (named: ${fields.join(', ')})`);
    }
    // Misses are gathered first, so a failure shows every unreported field at once.
    expect(missed).toEqual([]);
  });

  it('never gives up on a file of any shape, and names its faults', () => {
    // The three generators go from arbitrary JSON to files with known top-level names and then to
    // lists of odd businesses, so that some inputs get past the first checks. Each must yield
    // between 1 and 1000 errors, without an exception.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.dictionary(fc.constantFrom('categories', 'islands', 'owners', 'banners', 'businesses'), fc.jsonValue()),
          fc.record({ businesses: fc.array(fc.dictionary(fc.string(), fc.jsonValue()), { maxLength: 5 }) }),
        ),
        (file) => {
          const { errors } = readDirectoryEntries(file);
          expect(errors.length).toBeGreaterThan(0);
          expect(errors.length).toBeLessThanOrEqual(1000);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('names at most a thousand faults of a file with a hundred thousand', () => {
    // The members `m0` to `m99999` are added to the valid example, so they are its faults. The
    // reader must stop at 1000 and begin with the first in insertion order.
    const members = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`m${i}`, i]));
    const { errors } = readDirectoryEntries({ ...(example() as object), ...members });
    expect(errors).toHaveLength(1000);
    expect(errors[0]).toBe('file.m0: unknown member');
  });
});
