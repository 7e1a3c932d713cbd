import { BUSINESS_ID_PATTERN } from '../../../protocol';

/** A request member of the wrong type, or a member the request cannot do without: 92 / 9980. */
export class BadInput extends Error {}

/** The members of a request envelope, as the JSON object holds them. */
export type Members = Readonly<Record<string, unknown>>;

export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A text member, or undefined when absent or null. Every text a request gives is read here, so none
 * holds a NUL character: PostgreSQL stores none, and no request has a use for one.
 */
export function optionalText(members: Members, name: string): string | undefined {
  const value = members[name];
  if (!present(value)) return undefined;
  if (typeof value !== 'string') throw new BadInput(`${name} must be a text`);
  if (value.includes('\u0000')) throw new BadInput(`${name} must not hold a NUL character`);
  return value;
}

/** An identifier filter: a whole number or its decimal text; absent, null or "" mean no filter. */
export function idFilter(members: Members, name: string): number | null {
  const value = members[name];
  if (!present(value) || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  throw new BadInput(`${name} must be a whole number or its text`);
}

/**
 * The request number of an envelope: a whole number, or its decimal text as a number prints (no
 * leading zero, blank or sign). The one reading of it: the sign-in limit counts by this too, so a
 * spelling is either refused here or counted.
 */
export function modelIdOf(members: Members): number {
  const value = members['modelId'];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^(0|[1-9][0-9]{0,8})$/.test(value)) return Number(value);
  throw new BadInput(present(value) ? 'modelId must be a whole number' : 'modelId is missing');
}

/**
 * A business id as links write it: a whole number from 1 to 999999999, or its decimal text without a
 * leading zero, blank or sign. Anything else, absent or null included, is bad input.
 */
export function businessIdOf(members: Members, name: string): number {
  const value = members[name];
  if (typeof value === 'number' && Number.isSafeInteger(value) && BUSINESS_ID_PATTERN.test(String(value))) return value;
  if (typeof value === 'string' && BUSINESS_ID_PATTERN.test(value)) return Number(value);
  throw new BadInput(present(value) ? `${name} must be a whole number from 1 to 999999999` : `${name} is missing`);
}
