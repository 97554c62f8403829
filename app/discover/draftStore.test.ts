/*
 * Runs DraftStore and editorStart against the test environment's localStorage, writing raw values
 * under the two keys and reading them back. The first group covers moving the older single draft
 * into the list without losing it. The second covers the order in which the editor picks its
 * starting content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftStore, editorStart } from './draftStore';
import { EMPTY_FORM, type CharacterDraft } from './editorRules';

/**
 * The keys are spelled out instead of taken from the code, so a renamed key, which would orphan
 * drafts already on devices, fails here.
 */
const LIST = 'create_character_drafts';
const OLD = 'create_character_draft';
const draft = (id: number, name: string): CharacterDraft => ({
  id,
  data: { ...EMPTY_FORM, name, avatar: null },
  avatarPreview: null,
  updatedAt: id,
});

beforeEach(() => localStorage.clear());

describe('the draft list', () => {
  // Columns: stored values by key, names expected in the list, and what the older key holds
  // afterwards. It is emptied only in the row where its draft moves into the list.
  it.each<[string, Record<string, string>, string[], string | null]>([
    ['no drafts at all', {}, [], null],
    ['a list, leaving an older draft alone', { [LIST]: JSON.stringify([draft(1, '甲')]), [OLD]: '{"name":"旧"}' }, ['甲'], '{"name":"旧"}'],
    ['only the older single draft, moved into the list', { [OLD]: '{"name":"旧","avatarPreview":"data:x"}' }, ['旧'], null],
    ['an unreadable list', { [LIST]: '{not json' }, [], null],
  ])('reads %s', (_label, stored, names, oldAfter) => {
    // The unreadable list makes listMovingOld log an error; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // The 5 stands in for the clock and becomes the moved draft's id and update time.
    expect(DraftStore.listMovingOld(5).map((d) => d.data.name)).toEqual(names);
    expect(localStorage.getItem(OLD)).toBe(oldAfter);
  });

  it('keeps the older draft when the device refuses the list that would hold it', () => {
    localStorage.setItem(OLD, '{"name":"旧"}');
    // Only writing fails; reads still work, so the older draft is found and returned from memory
    // although the list was never stored.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(DraftStore.listMovingOld(5).map((d) => d.data.name)).toEqual(['旧']);
    // Put back so that later tests can write again.
    setItem.mockRestore();
    expect(localStorage.getItem(OLD)).toBe('{"name":"旧"}');
    expect(localStorage.getItem(LIST)).toBeNull();
  });

  it('removes one draft and keeps the others', () => {
    DraftStore.write([draft(1, '甲'), draft(2, '乙')]);
    expect(DraftStore.remove(1).map((d) => d.id)).toEqual([2]);
    // Reading the list again shows that the removal was stored, not just returned.
    expect(DraftStore.list().map((d) => d.id)).toEqual([2]);
  });
});

describe('what the editor opens with', () => {
  const toPicture = (path: string) => `https://cdn.test${path}`;

  // The second column is a function because storage is cleared before each test; values written
  // while the table is built would be gone by then.
  it.each<[string, () => void, { editData?: Record<string, unknown>; draftId?: number }, Record<string, unknown>]>([
    [
      'a published character to change, over any draft',
      () => localStorage.setItem(OLD, '{"name":"旧"}'),
      { editData: { character_id: 'c-1', name: '林夕', avatar_url: '/uploads/a.png' }, draftId: 1 },
      { kind: 'change', characterId: 'c-1', preview: 'https://cdn.test/uploads/a.png', notice: '正在修改角色: 林夕' },
    ],
    ['a saved draft', () => DraftStore.write([draft(7, '乙')]), { draftId: 7 }, { kind: 'draft', notice: '已加载草稿' }],
    ['the older draft when the chosen one is gone', () => localStorage.setItem(OLD, '{"name":"旧","avatarPreview":"data:p"}'), { draftId: 9 }, { kind: 'restored', preview: 'data:p', notice: '已恢复未保存的内容' }],
    ['an empty form when the older draft is unreadable', () => localStorage.setItem(OLD, 'not json'), {}, { kind: 'empty' }],
  ])('%s', (_label, arrange, state, expected) => {
    arrange();
    // Only the listed fields are compared, so the form itself is not checked here.
    expect(editorStart(state, toPicture)).toMatchObject(expected);
  });
});
