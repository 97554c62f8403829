import type { MessageRecord } from '../../core/records';

/** Where a reply stands among its versions: "n/m" is `position`/`count`. */
export function versionPlace(message: MessageRecord): { position: number; count: number } | null {
  const versions = message.alternatives;
  if (!versions || versions.length < 2) return null;
  const index = versions.findIndex((v) => v.id === message.id);
  return index < 0 ? null : { position: index + 1, count: versions.length };
}

/**
 * The version a step away from the one shown (-1 the previous, 1 the next), carrying the list of
 * versions with it; `beyond` when the step leaves the list (a step past the last version asks for
 * a new one), `none` when there is nowhere to go.
 */
export function stepVersion(message: MessageRecord, step: -1 | 1): MessageRecord | 'beyond' | 'none' {
  const versions = message.alternatives ?? [message];
  const index = versions.findIndex((v) => v.id === message.id);
  if (index < 0) return 'none';
  const target = versions[index + step];
  if (target) return { ...target, alternatives: versions };
  return step === 1 ? 'beyond' : 'none';
}

/** A message given new text, in the list of its versions as well. */
export function withText(message: MessageRecord, stored: MessageRecord): MessageRecord {
  const content = stored.content;
  const alternatives = message.alternatives?.map((v) => (v.id === stored.id ? { ...v, content } : v));
  return { ...message, content, metadata: stored.metadata ?? message.metadata, ...(alternatives ? { alternatives } : {}) };
}
