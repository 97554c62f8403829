/*
 * Checks what the model is sent once a preset, a character with its world book, a persona, stored
 * history and a new message are put together. Most cases build a full input from small fixtures,
 * run it through buildPrompt (often with a plan from planFromPreset) and then compare entry uids,
 * roles or the first line of each turn. The fixtures carry defaults, so a case names only the
 * fields it is about. Two cases also measure elapsed time, and the last group calls
 * messagesToSummarise directly, without a prompt.
 */
import { describe, expect, it } from 'vitest';
import type { WorldBookEntry } from '../repos/characters.ts';
import { messagesToSummarise, MEMORY_BATCH } from './memory.ts';
import { DEFAULT_PLAN, planFromPreset, type PresetPlan } from './presetPlan.ts';
import { buildPrompt, type HistoryMessage, type PromptInput } from './prompt.ts';

/**
 * With these defaults an entry never fires: it has no keys and is not constant. A test has to opt
 * in with `constant: true` or with keys, and `fields` is spread last so that it wins over each
 * default.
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
 * Ids start at 1 and roles alternate from the assistant, as a chat that opens with a greeting
 * does: history('欢迎', '谢谢') gives assistant 1 and user 2. Budget and memory tests rely on these
 * ids being consecutive.
 */
const history = (...texts: string[]): HistoryMessage[] =>
  texts.map((content, i) => ({ id: i + 1, role: i % 2 === 0 ? 'assistant' : 'user', content }));

/**
 * The spread is shallow, so a `character` passed in replaces the whole default one; tests that
 * change a single field of it start from `...input().character`. The empty persona makes
 * buildPrompt fall back to its `[用户]` block with the user's name, which is why that heading shows
 * up in expected layouts.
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
 * Only parts that came from the world book carry `worldBookEntry`, so the filter drops
 * instructions and chat. The uids come back in prompt order, not in the order of the book, which
 * lets one helper check both activation and sorting.
 */
const entryUids = (fields: Partial<PromptInput>) =>
  buildPrompt(input(fields))
    .parts.filter((p) => p.worldBookEntry)
    .map((p) => p.worldBookEntry!.uid);

describe('world-book entries in the prompt', () => {
  // Each row gives a label, the book, the input fields and the uids expected. The switched-off set
  // holds uids as strings ('2' for uid 2). In the ordering row, order 10 puts uid 2 first, and
  // uids 1 and 3, tied at 50, stay in book order. In the regex rows, a bare pattern takes its case
  // rule from the entry, while one written between slashes brings its own flags: `i` matches TOWER
  // despite `case_sensitive`, and `m` lets ^ and $ match at the line breaks.
  it.each<[string, WorldBookEntry[], Partial<PromptInput>, Array<number>]>([
    ['a constant entry always', [entry(1, { constant: true, keys: ['从不出现'] })], {}, [1]],
    ['no entry without keys that is not constant', [entry(1)], {}, []],
    ['a constant entry without keys', [entry(1, { constant: true })], {}, [1]],
    ['a keyword entry when its key is in the new message', [entry(1, { keys: ['灯塔'] })], { userMessage: '灯塔在哪' }, [1]],
    ['a keyword entry when its key is in a recent message, any case', [entry(1, { keys: ['Tower'] })], { history: history('the tower glows') }, [1]],
    ['no keyword entry whose key is absent', [entry(1, { keys: ['灯塔'] })], { userMessage: '你好' }, []],
    ['no keyword entry whose key is only in old history', [entry(1, { keys: ['灯塔'] })], { history: history('灯塔', 'a', 'b', 'c', 'd') }, []],
    ['no entry the author switched off', [entry(1, { enabled: false, constant: true })], {}, []],
    ['no entry the user switched off', [entry(1, { constant: true }), entry(2, { constant: true })], { disabled: new Set(['2']) }, [1]],
    ['a selective entry when a secondary key occurs too', [entry(1, { keys: ['灯塔'], secondary_keys: ['船长'], selective: true })], { userMessage: '灯塔的船长' }, [1]],
    ['no selective entry without a secondary key', [entry(1, { keys: ['灯塔'], secondary_keys: ['船长'], selective: true })], { userMessage: '灯塔在哪' }, []],
    ['a non-selective entry on its primary key alone', [entry(1, { keys: ['灯塔'], secondary_keys: ['船长'], selective: false })], { userMessage: '灯塔在哪' }, [1]],
    ['a case-sensitive entry only in its own case', [entry(1, { keys: ['Tower'], case_sensitive: true }), entry(2, { keys: ['tower'], case_sensitive: true })], { userMessage: 'the tower glows' }, [2]],
    ['entries in insertion order', [entry(1, { insertion_order: 50, constant: true }), entry(2, { insertion_order: 10, constant: true }), entry(3, { insertion_order: 50, constant: true })], {}, [2, 1, 3]],
    ['a regex key', [entry(1, { keys: ['/雾(钟|笛)/'], use_regex: true })], { userMessage: '远处有雾笛声' }, [1]],
    ['a plain regex key, case as the entry says', [entry(1, { keys: ['tow(er)?'], use_regex: true }), entry(2, { keys: ['tow(er)?'], use_regex: true, case_sensitive: true })], { userMessage: 'The TOWER' }, [1]],
    ['a regex key with its own flags', [entry(1, { keys: ['/^tower$/im'], use_regex: true, case_sensitive: true })], { userMessage: 'look\nTOWER\nthere' }, [1]],
    ['no entry whose regex key is text outside the engine', [entry(1, { keys: ['(a)\\1'], use_regex: true })], { userMessage: 'aa' }, []],
    ['a regex key written as text when regex is off', [entry(1, { keys: ['雾(钟|笛)'] })], { userMessage: '雾笛' }, []],
    ['a selective regex entry on both keys', [entry(1, { keys: ['/灯./'], secondary_keys: ['/船./'], selective: true, use_regex: true })], { userMessage: '灯塔和船长' }, [1]],
  ])('includes %s', (_label, worldBook, fields, uids) => {
    // `character` comes after the spread, so the row's book always ends up in the prompt whatever
    // else the row sets.
    expect(entryUids({ ...fields, character: { ...input().character, world_book: worldBook } })).toEqual(uids);
  });

  it('puts before_char entries before the character and after_char after it, with names filled in', () => {
    // The after_char entry is listed first on purpose: the result must follow `position`, not the
    // order in the book.
    const worldBook = [entry(1, { position: 'after_char', content: '{{user}}认识{{char}}', constant: true }), entry(2, { position: 'before_char', constant: true })];
    const { parts } = buildPrompt(input({ character: { ...input().character, world_book: worldBook } }));
    // Description and personality share one part because their markers stand together in the
    // default plan, so this heading finds the whole definition. Scenario and example dialogue are
    // empty here and are left out along with their titles.
    const definition = parts.findIndex((p) => p.content.startsWith('[角色设定：林夕]'));
    expect(parts[definition]!.content).toContain('林夕是书店店主');
    expect(parts.findIndex((p) => p.worldBookEntry?.uid === 2)).toBeLessThan(definition);
    const after = parts.findIndex((p) => p.worldBookEntry?.uid === 1);
    expect(after).toBeGreaterThan(definition);
    expect(parts[after]!.content).toBe('阿远认识林夕');
    // The origin record travels with the part and tells why the entry fired; the comment is the
    // one the `entry` fixture makes from the uid.
    expect(parts[after]!.worldBookEntry).toMatchObject({ activatedBy: 'constant', comment: '条目1' });
  });

  it("fills {{char}} with an imported card's nickname and keeps the name in the heading", () => {
    // The spaces around the nickname matter: the text expected below has none between the name and
    // 是, so it matches only if the nickname is trimmed before it stands in for {{char}}.
    const character = { ...input().character, card_extras: { nickname: ' 小夕 ' } };
    const definition = buildPrompt(input({ character })).parts.find((p) => p.content.startsWith('[角色设定：'))!;
    expect(definition.content).toContain('小夕是书店店主');
    expect(definition.content.startsWith('[角色设定：林夕]')).toBe(true);
  });
});

describe('prompt layout', () => {
  it('orders preset, persona, memory, history and the new message', () => {
    // The preset names no markers, so completeMarkers supplies all of them. `system_prompt`
    // becomes the main instruction, the after_history prompt is held back until after the chat,
    // and the disabled one is dropped.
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
    // Blocks run over several lines, so only the first line of each is compared. The memory
    // summary stands directly before the history because buildPrompt writes it while handling the
    // chatHistory marker.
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
    // Turns 4 to 6 are the two stored messages and the new one. The last two both come from the
    // user and stay separate turns; nothing merges neighbours of the same role.
    expect(turns.slice(4, 7).map((t) => t.role)).toEqual(['assistant', 'user', 'user']);
  });

  it('keeps the newest history within the budget and tells where it starts', () => {
    const long = '字'.repeat(100);
    // The 250 must also cover the new message, whose estimate is taken off first, and each stored
    // message costs its estimate plus 4. Two of the long messages fit and a third does not, so ids
    // 3 and 4 stay and 3 is reported as the oldest.
    const plan = { ...DEFAULT_PLAN, historyBudget: 250 };
    const built = buildPrompt(input({ plan, history: history(long, long, long, long) }));
    expect(built.parts.filter((p) => p.content === long)).toHaveLength(2);
    expect(built.oldestIncludedId).toBe(3);
  });

  it('reads sampling settings and the context size from a preset', () => {
    // The history budget is the context size less the reply's share: 4500 - 500 = 4000. With no
    // prompts in the file, the built-in instruction is added and completeMarkers rebuilds exactly
    // the default order, so `items` equals that of DEFAULT_PLAN.
    expect(planFromPreset('p', { temperature: 0.7, max_tokens: 500, max_context: 4500 })).toMatchObject({
      temperature: 0.7,
      maxTokens: 500,
      historyBudget: 4000,
      items: DEFAULT_PLAN.items,
    });
    // Community files: the prefixed names, numbers written as text, values out of range left out.
    expect(
      planFromPreset('p', { temperature: '1.1', top_p: 0.9, frequency_penalty: 3, presence_penalty: -0.5, openai_max_tokens: 300, openai_max_context: 8300 }),
    ).toMatchObject({ temperature: 1.1, topP: 0.9, frequencyPenalty: undefined, presencePenalty: -0.5, maxTokens: 300, historyBudget: 8000 });
  });

  it('follows the order list of a community preset around its markers', () => {
    // The list for character_id 100001 wins although another comes before it. Once a list applies,
    // a prompt it does not name is not sent, so 未列出的提示 must be missing from the result.
    // `system_prompt: true` on the main entry is a flag inside that prompt and is not read as the
    // preset's top-level instruction text.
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
    // The chat holds two messages, 欢迎 and 然后呢, so depth 2 lands before the first of them. Where
    // the order list names that prompt has no effect. The unlisted persona marker is placed right
    // after the character's parts, hence before 补充设定.
    const { turns } = buildPrompt(input({ plan, history: history('欢迎'), userMessage: '然后呢' }));
    // The prompt at depth 2 stands two messages above the chat's end.
    expect(turns.map((t) => t.content.split('\n')[0])).toEqual(['你是林夕', '[角色设定：林夕]', '[用户]', '补充设定', '深度注入', '欢迎', '然后呢', '收尾：阿远']);
    expect(turns[4]!.role).toBe('user');
  });
});

describe('card instructions', () => {
  const withCard = (extras: Record<string, unknown>) => ({ ...input().character, card_extras: extras });
  const firstLines = (fields: Partial<PromptInput>) => buildPrompt(input({ history: history('欢迎'), ...fields })).turns.map((t) => t.content.split('\n')[0]);
  // Without a `prompt_order` the array's own order counts, which puts the `jailbreak` prompt after
  // the chat. `extra` adds top-level fields such as the switches that keep a card's instructions
  // out.
  const preset = (extra: Record<string, unknown> = {}) =>
    planFromPreset('p', {
      prompts: [
        { identifier: 'main', role: 'system', content: '预设主提示' },
        { identifier: 'chatHistory', marker: true },
        { identifier: 'jailbreak', role: 'system', content: '预设收尾' },
      ],
      ...extra,
    });

  // An undefined plan means the default one. That plan has no post-history prompt to replace, so
  // the card's text is appended at the end and {{original}} turns into nothing: 卡片收尾{{original}}
  // becomes 卡片收尾.
  it.each<[string, Record<string, unknown>, PresetPlan | undefined, string[]]>([
    ['the card prompt replaces the built-in one', { system_prompt: '卡片说：{{char}}' }, undefined, ['卡片说：林夕', '[角色设定：林夕]', '[用户]', '欢迎', '你好']],
    ['{{original}} keeps the built-in one inside it', { system_prompt: '前言 {{original}}' }, undefined, [`前言 你是林夕，正在与阿远进行沉浸式的角色扮演对话。请始终以林夕的身份、语气和视角回复，用“”标出说出口的话，用（）描写动作和神态；不要替阿远说话或行动，也不要提及自己是 AI。`, '[角色设定：林夕]', '[用户]', '欢迎', '你好']],
    ['the card prompt replaces the preset main prompt, {{original}} included', { system_prompt: '{{original}}+卡片' }, preset(), ['预设主提示+卡片', '[角色设定：林夕]', '[用户]', '欢迎', '你好', '预设收尾']],
    ['post-history instructions go after the chat without a preset', { post_history_instructions: '卡片收尾{{original}}' }, undefined, [expect.stringMatching(/^你是林夕/) as unknown as string, '[角色设定：林夕]', '[用户]', '欢迎', '你好', '卡片收尾']],
    ['post-history instructions replace the preset one', { post_history_instructions: '{{original}}，再加卡片的' }, preset(), ['预设主提示', '[角色设定：林夕]', '[用户]', '欢迎', '你好', '预设收尾，再加卡片的']],
    ['a preset that prefers its own keeps both of its own', { system_prompt: '卡片', post_history_instructions: '卡片收尾' }, preset({ prefer_character_prompt: false, prefer_character_jailbreak: false }), ['预设主提示', '[角色设定：林夕]', '[用户]', '欢迎', '你好', '预设收尾']],
  ])('%s', (_label, extras, plan, lines) => {
    // `plan` is added only when the row has one; an explicit `plan: undefined` would overwrite
    // DEFAULT_PLAN in the spread and leave buildPrompt without a plan.
    expect(firstLines({ character: withCard(extras), ...(plan ? { plan } : {}) })).toEqual(lines);
  });
});

describe('presets as the community files mean them', () => {
  // Markers can be named in `order` without a prompt entry, since orderedPrompts accepts known
  // marker names by themselves. Other identifiers need an entry in `prompts`, or they are skipped.
  const community = (order: string[], prompts: Array<Record<string, unknown>> = []) =>
    planFromPreset('社区', {
      prompts: [{ identifier: 'main', role: 'system', content: '主提示' }, ...prompts],
      prompt_order: [{ character_id: 100001, order: order.map((identifier) => ({ identifier, enabled: true })) }],
    });
  const character = { ...input().character, scenario: '雨夜', world_book: [entry(1, { constant: true, content: '世界前' }), entry(2, { constant: true, content: '世界后', position: 'after_char' as const })] };
  const lines = (plan: PresetPlan, fields: Partial<PromptInput> = {}) =>
    buildPrompt(input({ plan, character, userPersona: '[User Info for {{user}}]:\n侦探', history: history('欢迎', '谢谢'), userMessage: '然后呢', ...fields })).turns.map((t) => t.content.split('\n')[0]);

  // In the splitting row the custom prompt closes the first character block, so personality and
  // scenario form a second one headed `[性格]`. World-book text still goes before the first and
  // after the last character part. In the depth rows the chat has three messages: depth 1 falls
  // before 然后呢, 0 after it, and 50 is cut to 3, the start of the chat.
  it.each<[string, PresetPlan, string[]]>([
    [
      'the persona listed before the description goes before it',
      community(['main', 'personaDescription', 'worldInfoBefore', 'charDescription', 'charPersonality', 'scenario', 'worldInfoAfter', 'chatHistory']),
      ['主提示', '[User Info for 阿远]:', '世界前', '[角色设定：林夕]', '世界后', '欢迎', '谢谢', '然后呢'],
    ],
    [
      'a prompt between description and personality splits the character block',
      community(['main', 'charDescription', 'custom', 'charPersonality', 'scenario', 'chatHistory'], [{ identifier: 'custom', role: 'system', content: '插在中间' }]),
      ['主提示', '世界前', '[角色设定：林夕]', '插在中间', '[性格]', '世界后', '[User Info for 阿远]:', '欢迎', '谢谢', '然后呢'],
    ],
    [
      'an in-chat prompt at depth 1 goes one message above the new one',
      community(['main', 'charDescription', 'chatHistory', 'deep'], [{ identifier: 'deep', role: 'system', content: '深度一', injection_position: 1, injection_depth: 1 }]),
      ['主提示', '世界前', '[角色设定：林夕]', '世界后', '[User Info for 阿远]:', '欢迎', '谢谢', '深度一', '然后呢'],
    ],
    [
      'depth 0 goes after the last message, a depth past the chat at its start',
      community(['main', 'chatHistory', 'zero', 'far'], [
        { identifier: 'zero', role: 'user', content: '深度零', injection_position: 1, injection_depth: 0 },
        { identifier: 'far', role: 'system', content: '很深', injection_position: 1, injection_depth: 50 },
      ]),
      ['主提示', '世界前', '[角色设定：林夕]', '世界后', '[User Info for 阿远]:', '很深', '欢迎', '谢谢', '然后呢', '深度零'],
    ],
  ])('%s', (_label, plan, expected) => {
    expect(lines(plan)).toEqual(expected);
  });

  it('places a world-book entry with a depth inside the chat in its role', () => {
    // The entry keeps the fixture's before_char position; the depth is what moves it into the
    // chat, and its own role replaces the usual system role.
    const deep = { ...character, world_book: [entry(3, { constant: true, content: '深处的条目', depth: 2, role: 'user' })] };
    const { parts } = buildPrompt(input({ character: deep, history: history('欢迎', '谢谢'), userMessage: '然后呢' }));
    const at = parts.findIndex((p) => p.worldBookEntry?.uid === 3);
    // Of three chat messages, depth 2 leaves two below the entry, so the slice must show the entry
    // followed by exactly those two.
    expect(parts.slice(at, at + 3).map((p) => [p.role, p.content])).toEqual([['user', '深处的条目'], ['user', '谢谢'], ['user', '然后呢']]);
  });
});

describe('world-book scanning', () => {
  const book = (entries: WorldBookEntry[], meta: Record<string, unknown> = {}) => ({ ...input().character, world_book: entries, card_extras: { character_book: meta } });

  it('follows fired entries into others when the book asks, a bounded number of passes', () => {
    // Each entry's content holds the key of the next: 环0 fires entry 1, whose text 环1 fires entry
    // 2, and so on. All eight would fire if passes were unlimited; stopping at four shows the
    // bound, and without the book's flag only the first fires.
    const chain = Array.from({ length: 8 }, (_, i) => entry(i + 1, { keys: [`环${i}`], content: `环${i + 1}` }));
    expect(entryUids({ character: book(chain, { recursive_scanning: true }), userMessage: '环0' })).toEqual([1, 2, 3, 4]);
    expect(entryUids({ character: book(chain), userMessage: '环0' })).toEqual([1]);
  });

  it('scans as many messages as the book says', () => {
    const keyed = [entry(1, { keys: ['灯塔'] })];
    // The key stands in the oldest of six stored messages, outside the default window.
    // `scan_depth` counts stored messages only, as the new one is added to the scanned text
    // separately, so 6 just reaches it.
    const older = history('灯塔', 'a', 'b', 'c', 'd', 'e');
    expect(entryUids({ character: book(keyed), history: older })).toEqual([]);
    expect(entryUids({ character: book(keyed, { scan_depth: 6 }), history: older })).toEqual([1]);
  });

  it('does not stall on keys made for catastrophic backtracking', () => {
    // Nested and overlapping repeats like these can be split up in exponentially many ways, which
    // makes a backtracking matcher run practically forever on long runs of one letter.
    const hostile = ['(a+)+$', '(a|aa)+b', '(x+x+)+y', '^(([a-z])+.)+[A-Z]([a-z])+$', '(.*a){20}'];
    const entries = Array.from({ length: 200 }, (_, i) => entry(i + 1, { keys: [hostile[i % hostile.length]!], use_regex: true }));
    const started = performance.now();
    const uids = entryUids({ character: book(entries), history: history('a'.repeat(5000), 'x'.repeat(5000)), userMessage: `${'a'.repeat(5000)}!` });
    expect(performance.now() - started).toBeLessThan(2000);
    // Some keys cannot match at all: (a|aa)+b needs a b, and the scanned text has none. A full set
    // of 200 would therefore mean that keys fire without a match.
    expect(uids.length).toBeLessThan(200);
  });

  it('sends a 5,000-entry book quickly', () => {
    // The uid is the index plus one, and only even indexes use regex. So 词41号 hits the plain key
    // of uid 42 and 别名4998号 the regex key of uid 4999. The closing 号 keeps 词4号 from matching
    // inside 词41号.
    const entries = Array.from({ length: 5000 }, (_, i) => entry(i + 1, { keys: [`词${i}号`, `/别名${i}号/`], use_regex: i % 2 === 0 }));
    const started = performance.now();
    expect(entryUids({ character: book(entries), userMessage: '提到词41号和别名4998号' })).toEqual([42, 4999]);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('memory', () => {
  it('summarises left-out messages once a batch has piled up, never twice', () => {
    const all = history(...Array.from({ length: 10 }, (_, i) => `第${i + 1}条`));
    // The second argument is the oldest id still in the prompt and the third the last id already
    // summarised: with 10 and null, messages 1 to 9 are due, and with 9 covered nothing is left.
    expect(messagesToSummarise(all, 10, null).map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(messagesToSummarise(all, 10, 9)).toEqual([]);
    // Ids start at 1, so those below MEMORY_BATCH are one short of a full batch and have to wait.
    expect(messagesToSummarise(all, MEMORY_BATCH, null)).toEqual([]);
    // Nothing fitted the budget: everything not yet covered is left out.
    expect(messagesToSummarise(all, null, 6).map((m) => m.id)).toEqual([7, 8, 9, 10]);
  });
});
