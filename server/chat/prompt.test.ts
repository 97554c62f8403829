/*
 * Feeds small hand-made inputs to buildPrompt, planFromPreset and messagesToSummarise and checks
 * the values they return, with no database involved. Helpers supply a default input that each case
 * overrides in part, so a case shows only what matters to it. Preset cases pass a plan from
 * planFromPreset into buildPrompt and compare the resulting turns, which covers slot choice, name
 * filling and final order together. World-book cases look at `parts` instead, because `turns`
 * carry only role and content and lose the link to the entry.
 */
import { describe, expect, it } from 'vitest';
import type { WorldBookEntry } from '../repos/characters.ts';
import { messagesToSummarise, MEMORY_BATCH } from './memory.ts';
import { DEFAULT_PLAN, planFromPreset } from './presetPlan.ts';
import { buildPrompt, type HistoryMessage, type PromptInput } from './prompt.ts';

/**
 * Defaults give an entry that is included without any match: `keys` is empty, and an entry without
 * keys always goes in. A case testing keywords must therefore pass its own `keys`.
 */
const entry = (uid: number, fields: Partial<WorldBookEntry> = {}): WorldBookEntry => ({
  uid,
  comment: `条目${uid}`,
  keys: [],
  content: `内容${uid}`,
  position: 'before_char',
  enabled: true,
  constant: false,
  insertion_order: 100,
  ...fields,
});

/**
 * Ids start at 1 and roles alternate from the assistant, so history('欢迎', '谢谢') is assistant
 * message 1 and user message 2. Expected ids in the cases below count on this numbering.
 */
const history = (...texts: string[]): HistoryMessage[] =>
  texts.map((content, i) => ({ id: i + 1, role: i % 2 === 0 ? 'assistant' : 'user', content }));

/**
 * The empty `scenario` and `mes_example` drop out of the definition, and the empty persona makes
 * buildPrompt fall back to its `[用户]` block. `fields` replaces top-level values whole, so a case
 * changing one character field must spread `input().character` itself.
 */
function input(fields: Partial<PromptInput> = {}): PromptInput {
  return {
    plan: DEFAULT_PLAN,
    character: { name: '林夕', description: '{{char}}是书店店主', personality: '温柔', scenario: '', mes_example: '', world_book: [] },
    userName: '阿远',
    userPersona: '',
    memorySummary: null,
    history: [],
    userMessage: '你好',
    disabled: new Set(),
    ...fields,
  };
}

/**
 * Keeps the order of `parts`, so a case can check the sequence of entries as well as their
 * presence. Names are compared by uid, the one value that differs between default entries apart
 * from texts built from it.
 */
const entryUids = (fields: Partial<PromptInput>) =>
  buildPrompt(input(fields))
    .parts.filter((p) => p.worldBookEntry)
    .map((p) => p.worldBookEntry!.uid);

describe('world-book entries in the prompt', () => {
  // Each row gives a label, the world book, input overrides and the uids expected in order. The
  // old-history row has its key in the oldest of five messages, so it holds only while
  // KEYWORD_SCAN_DEPTH is below five. `disabled` holds uids as strings, hence '2'. In the last row
  // the entry with order 10 comes first, and the two with 50 keep their order in the book: 2, 1,
  // 3.
  it.each<[string, WorldBookEntry[], Partial<PromptInput>, Array<number>]>([
    ['a constant entry always', [entry(1, { constant: true, keys: ['从不出现'] })], {}, [1]],
    ['an entry without keys always', [entry(1)], {}, [1]],
    ['a keyword entry when its key is in the new message', [entry(1, { keys: ['灯塔'] })], { userMessage: '灯塔在哪' }, [1]],
    ['a keyword entry when its key is in a recent message, any case', [entry(1, { keys: ['Tower'] })], { history: history('the tower glows') }, [1]],
    ['no keyword entry whose key is absent', [entry(1, { keys: ['灯塔'] })], { userMessage: '你好' }, []],
    ['no keyword entry whose key is only in old history', [entry(1, { keys: ['灯塔'] })], { history: history('灯塔', 'a', 'b', 'c', 'd') }, []],
    ['no entry the author switched off', [entry(1, { enabled: false })], {}, []],
    ['no entry the user switched off', [entry(1), entry(2)], { disabled: new Set(['2']) }, [1]],
    ['a selective entry when a secondary key occurs too', [entry(1, { keys: ['灯塔'], secondary_keys: ['船长'], selective: true })], { userMessage: '灯塔的船长' }, [1]],
    ['no selective entry without a secondary key', [entry(1, { keys: ['灯塔'], secondary_keys: ['船长'], selective: true })], { userMessage: '灯塔在哪' }, []],
    ['a non-selective entry on its primary key alone', [entry(1, { keys: ['灯塔'], secondary_keys: ['船长'], selective: false })], { userMessage: '灯塔在哪' }, [1]],
    ['a case-sensitive entry only in its own case', [entry(1, { keys: ['Tower'], case_sensitive: true }), entry(2, { keys: ['tower'], case_sensitive: true })], { userMessage: 'the tower glows' }, [2]],
    ['entries in insertion order', [entry(1, { insertion_order: 50 }), entry(2, { insertion_order: 10 }), entry(3, { insertion_order: 50 })], {}, [2, 1, 3]],
  ])('includes %s', (_label, worldBook, fields, uids) => {
    expect(entryUids({ ...fields, character: { ...input().character, world_book: worldBook } })).toEqual(uids);
  });

  it('puts before_char entries before the character and after_char after it, with names filled in', () => {
    // The after_char entry stands first in the book, so the expected layout can come only from
    // `position`, not from book order.
    const worldBook = [entry(1, { position: 'after_char', content: '{{user}}认识{{char}}' }), entry(2, { position: 'before_char' })];
    const { parts } = buildPrompt(input({ character: { ...input().character, world_book: worldBook } }));
    const definition = parts.findIndex((p) => p.content.startsWith('[角色设定：林夕]'));
    expect(parts[definition]!.content).toContain('林夕是书店店主');
    expect(parts.findIndex((p) => p.worldBookEntry?.uid === 2)).toBeLessThan(definition);
    const after = parts.findIndex((p) => p.worldBookEntry?.uid === 1);
    expect(after).toBeGreaterThan(definition);
    expect(parts[after]!.content).toBe('阿远认识林夕');
    // Entry 1 has `constant: false` but no keys, and its origin still reports 'constant' as the
    // reason it was included.
    expect(parts[after]!.worldBookEntry).toMatchObject({ activatedBy: 'constant', comment: '条目1' });
  });

  it("fills {{char}} with an imported card's nickname and keeps the name in the heading", () => {
    // The spaces around the nickname must be trimmed, or the filled description would not read
    // 小夕是书店店主. The heading takes `c.name` directly, so the nickname does not reach it.
    const character = { ...input().character, card_extras: { nickname: ' 小夕 ' } };
    const definition = buildPrompt(input({ character })).parts.find((p) => p.content.startsWith('[角色设定：'))!;
    expect(definition.content).toContain('小夕是书店店主');
    expect(definition.content.startsWith('[角色设定：林夕]')).toBe(true);
  });
});

describe('prompt layout', () => {
  it('orders preset, persona, memory, history and the new message', () => {
    // Without a `prompt_order`, the array's own order and `enabled` flags decide. The first prompt
    // goes after the history through its `position`; the second is dropped.
    const plan = planFromPreset('测试预设', {
      system_prompt: '扮演{{char}}',
      prompts: [{ content: '结尾提示', position: 'after_history' }, { content: '关闭的', enabled: false }],
    });
    const { turns } = buildPrompt(
      input({
        plan,
        userPersona: '[User Info for {{user}}]:\n一名侦探',
        memorySummary: '他们聊过灯塔',
        history: history('欢迎', '谢谢'),
        userMessage: '然后呢',
      }),
    );
    // Only first lines are compared, since the definition, persona and memory blocks run over
    // several.
    expect(turns.map((t) => t.content.split('\n')[0])).toEqual([
      '扮演林夕',
      '[角色设定：林夕]',
      '[User Info for 阿远]:',
      '[记忆摘要：此前对话的要点]',
      '欢迎',
      '谢谢',
      '然后呢',
      '结尾提示',
    ]);
    // History keeps its stored roles, so a user message in the history and the new one stand as
    // two user turns in a row.
    expect(turns.slice(4, 7).map((t) => t.role)).toEqual(['assistant', 'user', 'user']);
  });

  it('keeps the newest history within the budget and tells where it starts', () => {
    const long = '字'.repeat(100);
    const plan = { ...DEFAULT_PLAN, historyBudget: 250 };
    // Each message costs its estimate plus 4, and the new message's estimate comes off the 250
    // first. At about one token a character, two messages take 208 and a third would bring 312, so
    // only ids 3 and 4 stay.
    const built = buildPrompt(input({ plan, history: history(long, long, long, long) }));
    expect(built.parts.filter((p) => p.content === long)).toHaveLength(2);
    expect(built.oldestIncludedId).toBe(3);
  });

  it('reads sampling settings and the context size from a preset', () => {
    // The budget is the context less the reply's share: 4500 - 500 = 4000. With no prompts in the
    // preset, the default opening instruction is used.
    expect(planFromPreset('p', { temperature: 0.7, max_tokens: 500, max_context: 4500 })).toMatchObject({
      temperature: 0.7,
      maxTokens: 500,
      historyBudget: 4000,
      beforeCharacter: DEFAULT_PLAN.beforeCharacter,
    });
    // Community files: the prefixed names, numbers written as text, values out of range left out.
    expect(
      planFromPreset('p', { temperature: '1.1', top_p: 0.9, frequency_penalty: 3, presence_penalty: -0.5, openai_max_tokens: 300, openai_max_context: 8300 }),
    ).toMatchObject({ temperature: 1.1, topP: 0.9, frequencyPenalty: undefined, presencePenalty: -0.5, maxTokens: 300, historyBudget: 8000 });
  });

  it('follows the order list of a community preset around its markers', () => {
    // The list with id 100001 wins over the one before it. `depth` is listed early, but its
    // `injection_position` of 1 sends it after the history, ahead of `jailbreak`, which is reached
    // later. `enhance` follows a character marker and so lands between definition and history;
    // `unlisted` is in no chosen order and is left out.
    const plan = planFromPreset('社区预设', {
      prompts: [
        { identifier: 'main', name: 'Main Prompt', system_prompt: true, role: 'system', content: '你是{{char}}' },
        { identifier: 'charDescription', marker: true },
        { identifier: 'chatHistory', marker: true },
        { identifier: 'nsfw', role: 'system', content: '关闭的提示' },
        { identifier: 'enhance', role: 'system', content: '补充设定' },
        { identifier: 'jailbreak', role: 'system', content: '收尾：{{user}}' },
        { identifier: 'depth', role: 'user', content: '深度注入', injection_position: 1, injection_depth: 2 },
        { identifier: 'unlisted', role: 'system', content: '未列出的提示' },
      ],
      prompt_order: [
        { character_id: 100000, order: [{ identifier: 'jailbreak', enabled: true }] },
        {
          character_id: 100001,
          order: [
            { identifier: 'main', enabled: true },
            { identifier: 'depth', enabled: true },
            { identifier: 'charDescription', enabled: true },
            { identifier: 'nsfw', enabled: false },
            { identifier: 'enhance', enabled: true },
            { identifier: 'chatHistory', enabled: true },
            { identifier: 'jailbreak', enabled: true },
          ],
        },
      ],
    });
    const { turns } = buildPrompt(input({ plan, history: history('欢迎'), userMessage: '然后呢' }));
    expect(turns.map((t) => t.content.split('\n')[0])).toEqual(['你是林夕', '[角色设定：林夕]', '[用户]', '补充设定', '欢迎', '然后呢', '深度注入', '收尾：阿远']);
    // `depth` keeps the role its preset entry names instead of becoming a system turn.
    expect(turns.at(-2)!.role).toBe('user');
  });
});

describe('memory', () => {
  it('summarises left-out messages once a batch has piled up, never twice', () => {
    const all = history(...Array.from({ length: 10 }, (_, i) => `第${i + 1}条`));
    // Message 10 is still sent as history, so the bound is exclusive and 1 to 9 are taken.
    expect(messagesToSummarise(all, 10, null).map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(messagesToSummarise(all, 10, 9)).toEqual([]);
    // With message 4 the oldest one sent, only three are left out, one short of a batch.
    expect(messagesToSummarise(all, MEMORY_BATCH, null)).toEqual([]);
    // Nothing fitted the budget: everything not yet covered is left out.
    expect(messagesToSummarise(all, null, 6).map((m) => m.id)).toEqual([7, 8, 9, 10]);
  });
});
