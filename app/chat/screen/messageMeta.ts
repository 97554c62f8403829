import type { MessageRecord } from '../../core/records';

/** The power charged for a reply, from metadata given as an object or as its JSON text. */
export function costOf(metadata: MessageRecord['metadata']): unknown {
  let value: unknown = metadata;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const cost = (value as { cost?: unknown }).cost;
  return cost === undefined ? null : cost;
}
