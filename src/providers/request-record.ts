import { RequestRecord } from '../utils/records';

/**
 * A request record with `modelId` first and then the given members in their order; members whose
 * value is absent are left out, so they appear neither in the record nor in its JSON text.
 */
export function requestRecord(modelId: number, members: Record<string, unknown> = {}): RequestRecord {
  const record: RequestRecord = { modelId };
  for (const [name, value] of Object.entries(members)) {
    if (value !== undefined) record[name] = value;
  }
  return record;
}
