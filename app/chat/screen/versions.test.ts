/*
 * Checks the version helpers on replies built in memory: where a reply stands among its versions,
 * which one a step leads to, and what an edit changes. `version` builds a bare reply and `shown`
 * gives it a list of versions, so each table row needs just ids and the expected result.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../core/records';
import { stepVersion, versionPlace, withText } from './versions';

const version = (id: number, content = `v${id}`): MessageRecord => ({ id, role: 'assistant', content, created_at: '2025-03-01T08:30:00.000Z' });
/**
 * The outer message carries the list while its entries carry none. Ids 9 and [1, 2] give a reply
 * that is missing from its own list.
 */
const shown = (id: number, ids: number[]): MessageRecord => ({ ...version(id), alternatives: ids.map((v) => version(v)) });

describe('versions of a reply', () => {
  it.each([
    ['the middle one', shown(2, [1, 2, 3]), { position: 2, count: 3 }],
    ['the last one', shown(3, [1, 2, 3]), { position: 3, count: 3 }],
    ['a reply with one version', shown(1, [1]), null],
    ['a reply without versions', version(1), null],
    ['a reply missing from its own list', shown(9, [1, 2]), null],
  ])('places %s', (_label, message, place) => {
    expect(versionPlace(message)).toEqual(place);
  });

  it.each<[string, MessageRecord, -1 | 1, number | 'beyond' | 'none']>([
    ['back from the middle', shown(2, [1, 2, 3]), -1, 1],
    ['on from the middle', shown(2, [1, 2, 3]), 1, 3],
    ['back from the first', shown(1, [1, 2, 3]), -1, 'none'],
    ['on from the last', shown(3, [1, 2, 3]), 1, 'beyond'],
    ['on from a sole version', version(5), 1, 'beyond'],
    ['back from a sole version', version(5), -1, 'none'],
  ])('steps %s', (_label, message, step, expected) => {
    const target = stepVersion(message, step);
    if (typeof expected === 'number') {
      // The target must bring the whole list along, otherwise the next step would start from a
      // sole version.
      expect(target).toMatchObject({ id: expected, alternatives: message.alternatives });
    } else expect(target).toBe(expected);
  });

  it('an edit changes the shown text and its entry among the versions, not the others', () => {
    const edited = withText(shown(2, [1, 2]), { ...version(2), content: '改过' });
    expect(edited.content).toBe('改过');
    expect(edited.alternatives!.map((v) => v.content)).toEqual(['v1', '改过']);
  });
});
