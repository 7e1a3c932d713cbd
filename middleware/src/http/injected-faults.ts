import { ERROR_CODES, REQUEST_NUMBERS, RESPONSE_CODES } from '../../../protocol';

/**
 * Fault injection for tests and demos, keyed by `modelId`. A fault may wait first (`delayMs`) and
 * then has at most one outcome: a forced `responseCode` (with `errorCode`), an HTTP error status, a
 * dropped connection, a body that is not JSON, or no answer at all.
 */
export interface Fault {
  delayMs?: number;
  responseCode?: number;
  errorCode?: number;
  httpStatus?: number;
  drop?: true;
  malformed?: true;
  hang?: true;
}

export type Faults = Readonly<Record<string, Readonly<Fault>>>;

export class FaultError extends Error {}

const OUTCOMES = ['responseCode', 'httpStatus', 'drop', 'malformed', 'hang'] as const;
const MEMBERS = new Set<string>([...OUTCOMES, 'delayMs', 'errorCode']);
const MAX_DELAY_MS = 10 * 60 * 1000;

function wholeNumber(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultError(`${what} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function parseFault(key: string, value: unknown): Fault {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FaultError(`the fault of ${key} must be an object`);
  }
  const entries = value as Record<string, unknown>;
  for (const member of Object.keys(entries)) {
    if (!MEMBERS.has(member)) throw new FaultError(`unknown member "${member.slice(0, 40)}" in the fault of ${key}`);
  }
  const fault: Fault = {};
  if (entries['delayMs'] !== undefined) fault.delayMs = wholeNumber(entries['delayMs'], 'delayMs', 0, MAX_DELAY_MS);
  if (entries['responseCode'] !== undefined) {
    fault.responseCode = wholeNumber(entries['responseCode'], 'responseCode', 0, 999);
  }
  if (entries['errorCode'] !== undefined) {
    if (fault.responseCode === undefined) throw new FaultError(`errorCode needs responseCode (fault of ${key})`);
    fault.errorCode = wholeNumber(entries['errorCode'], 'errorCode', 0, 99_999_999);
  }
  if (entries['httpStatus'] !== undefined)
    fault.httpStatus = wholeNumber(entries['httpStatus'], 'httpStatus', 400, 599);
  for (const flag of ['drop', 'malformed', 'hang'] as const) {
    if (entries[flag] === undefined || entries[flag] === false) continue;
    if (entries[flag] !== true) throw new FaultError(`${flag} must be true (fault of ${key})`);
    fault[flag] = true;
  }
  const outcomes = OUTCOMES.filter((name) => fault[name] !== undefined);
  if (outcomes.length > 1)
    throw new FaultError(`the fault of ${key} has more than one outcome: ${outcomes.join(', ')}`);
  if (outcomes.length === 0 && fault.delayMs === undefined) throw new FaultError(`the fault of ${key} does nothing`);
  return fault;
}

/** Checks a set of faults given as JSON (an object keyed by `modelId`). */
export function parseFaults(value: unknown): Faults {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FaultError('faults must be a JSON object keyed by modelId');
  }
  const faults: Record<string, Fault> = {};
  for (const [key, fault] of Object.entries(value as Record<string, unknown>)) {
    if (!/^[0-9]{1,9}$/.test(key)) throw new FaultError(`"${key.slice(0, 40)}" is not a modelId`);
    faults[String(Number(key))] = parseFault(key, fault);
  }
  return Object.freeze(faults);
}

export function parseFaultsText(text: string): Faults {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FaultError('faults must be JSON text');
  }
  return parseFaults(value);
}

/** The `errorCode` of a forced response code when the fault names none. */
function defaultErrorCode(modelId: number, responseCode: number): number | undefined {
  switch (responseCode) {
    case RESPONSE_CODES.SUCCESS:
      return undefined;
    case RESPONSE_CODES.FUNCTIONAL_ERROR:
      return modelId === REQUEST_NUMBERS.LOGIN ? ERROR_CODES.LOGIN_INVALIDCREDENTIALS : modelId * 100 + 1;
    case RESPONSE_CODES.SECURITY_ERROR:
      return ERROR_CODES.JWT_VERIFICATION_EXCEPTION;
    default:
      return ERROR_CODES.UNKNOWN;
  }
}

/** The reply of a forced response code: the code, and its error code (the fault's, else the usual one). */
export function forcedReplyBody(modelId: number, responseCode: number, errorCode?: number): string {
  const code = errorCode ?? defaultErrorCode(modelId, responseCode);
  return JSON.stringify({ responseCode, ...(code === undefined ? {} : { errorCode: code }) });
}
