/*
 * Table-driven checks of the editor's rules, from splitting tags to building the request body. The
 * functions take the clock and the stored list as arguments, so nothing is mocked and the device
 * store is never touched. The draft cases share one list of ten, which works because saveDraft
 * builds a new array instead of changing the one it gets.
 */
import {
  characterFormData,
  EMPTY_FORM,
  formFromRecord,
  publishConfirmation,
  publishedText,
  saveDraft,
  shrunkSize,
  splitTags,
  type CharacterDraft,
  type CharacterForm,
} from './editorRules';
import { describe, expect, it } from 'vitest';

/**
 * The id doubles as the save time, so an entry rewritten by a save stands out by its new
 * updatedAt.
 */
const draft = (id: number, name = `d${id}`): CharacterDraft => ({
  id,
  data: { ...EMPTY_FORM, name, avatar: null },
  avatarPreview: null,
  updatedAt: id,
});
/**
 * Exactly MAX_DRAFTS entries with ids 1 to 10, so one more new draft no longer fits.
 */
const ten = Array.from({ length: 10 }, (_, i) => draft(i + 1));

// Text made only of separators, such as '，,', splits into three empty pieces, and the filter drops
// them all.
describe('tags', () => {
  it.each([
    ['傲娇, 妹妹，治愈', ['傲娇', '妹妹', '治愈']],
    [' a ,, ，b，  ， c ', ['a', 'b', 'c']],
    ['', []],
    ['，,', []],
  ])('%j is sent as %j', (text, tags) => expect(splitTags(text)).toEqual(tags));
});

// For a private character the change flag alters only the title; the message and the final text
// stay the same.
describe('publishing texts', () => {
  it.each([
    [true, false, '确认发布', '确定要发布为私密角色吗？', '已设为私密角色'],
    [true, true, '确认修改', '确定要发布为私密角色吗？', '已设为私密角色'],
    [false, true, '确认修改', '修改后将重新进入审核状态，确定提交吗？', '修改已提交审核'],
    [false, false, '确认发布', '确定要提交审核吗？', '已提交审核，请等待管理员通过'],
  ])('private %s, change %s', (isPrivate, isChange, title, message, done) => {
    expect(publishConfirmation(isPrivate, isChange)).toEqual({ title, message });
    expect(publishedText(isPrivate, isChange)).toBe(done);
  });
});

describe('saving drafts', () => {
  // Carries a real File to show that storedForm replaces it with null; the picture survives only
  // as the preview string.
  const form = { ...EMPTY_FORM, name: '新', avatar: new File(['x'], 'a.png') };

  // The continued draft is looked up before the limit is tested: id 4 is updated although ten are
  // stored, while the missing id 99 needs a new place and gets 'full'.
  it.each([
    ['a new character', [], null, 'saved', 1],
    ['a new character with ten stored', ten, null, 'full', 10],
    ['a continued draft', ten, 4, 'updated', 10],
    ['a continued draft deleted meanwhile', [draft(1)], 99, 'saved-as-new', 2],
    ['a continued draft deleted meanwhile, ten stored', ten, 99, 'full', 10],
  ] as const)('%s', (_label, drafts, continuing, outcome, count) => {
    const result = saveDraft(drafts, continuing, form, 'data:x', 500);
    expect(result.outcome).toBe(outcome);
    // A 'full' result has no drafts or draftId, so this return also narrows the type for the lines
    // below.
    if (result.outcome === 'full') return;
    expect(result.drafts).toHaveLength(count);
    const saved = result.drafts.find((d) => d.id === result.draftId)!;
    expect(saved).toMatchObject({ avatarPreview: 'data:x', updatedAt: 500 });
    expect(saved.data).toMatchObject({ name: '新', avatar: null });
  });

  it('updates in place, keeping the id and the order', () => {
    const result = saveDraft(ten, 4, form, null, 999);
    if (result.outcome !== 'updated') throw new Error(result.outcome);
    expect(result.drafts.map((d) => d.id)).toEqual(ten.map((d) => d.id));
    // Index 3 holds id 4, since the ids start at 1.
    expect(result.drafts[3]!.data.name).toBe('新');
  });

  it('puts a new draft in front with the time as its id', () => {
    const result = saveDraft([draft(1)], null, form, null, 777);
    if (result.outcome !== 'saved') throw new Error(result.outcome);
    expect(result.drafts.map((d) => d.id)).toEqual([777, 1]);
  });
});

// The first record has no category and falls back to '男性向'. In the second, tags is a string rather
// than an array, so it yields an empty field and is not parsed.
describe('form of a published character', () => {
  it.each([
    [{ name: 'A', tags: ['x', 'y'], status: 'private', first_message: 'hi' }, { name: 'A', tags: 'x, y', is_private: true, greeting: 'hi', category: '男性向' }],
    [{ name: 'B', tags: '["x"]', status: 'approved', category: '女性向' }, { tags: '', is_private: false, category: '女性向', intro: '' }],
  ])('%j fills %j', (record, expected) => expect(formFromRecord(record)).toMatchObject(expected));
});

// For 300x2000 the ratio is 512 / 2000 = 0.256, so the width 76.8 rounds to 77. Pictures already
// within 512 are not enlarged.
describe('draft picture size', () => {
  it.each([
    [1024, 768, 512, 384],
    [300, 2000, 77, 512],
    [400, 300, 400, 300],
    [512, 512, 512, 512],
  ])('%dx%d is stored at %dx%d', (w, h, sw, sh) => expect(shrunkSize(w, h)).toEqual({ width: sw, height: sh }));
});

describe('characterFormData', () => {
  it.each<[string, Partial<CharacterForm>, Record<string, string>, boolean]>([
    ['a public character without a new picture', { name: '林夕', tags: '古风，治愈 , ', greeting: '你好' }, { name: '林夕', tags: '["古风","治愈"]', first_message: '你好', is_private: 'false' }, false],
    ['a private character with a picture', { name: '林夕', is_private: true, avatar: new File(['x'], 'a.png', { type: 'image/png' }) }, { is_private: 'true', tags: '[]' }, true],
  ])('sends %s', (_label, fields, expected, hasPicture) => {
    const body = characterFormData({ ...EMPTY_FORM, ...fields });
    for (const [key, value] of Object.entries(expected)) expect(body.get(key)).toBe(value);
    expect(body.has('avatar')).toBe(hasPicture);
  });

  // FormData.get answers null for a field never appended, which tells "not sent" apart from the
  // sent empty list '[]'.
  it.each<[string, string[], boolean, string | null]>([
    ['alternate greetings, blank ones dropped', ['又见面了', '  ', '雨停了'], false, '["又见面了","雨停了"]'],
    ['no alternate greetings on a new character', ['', ' '], false, null],
    ['an emptied list on a change of a character that had some', [], true, '[]'],
  ])('sends %s', (_label, alternate_greetings, sendEmpty, expected) => {
    const body = characterFormData({ ...EMPTY_FORM, name: '林夕', alternate_greetings }, sendEmpty);
    expect(body.get('alternate_greetings')).toBe(expected);
  });
});
