import { seededRandom } from '../lib/random.ts';
import { estimatedUsage } from './tokens.ts';
import type { CompletionResult, DeltaHandler, DemoContext, ModelRequest } from './types.ts';

/** Keys whose address is this are answered by the built-in demo model, offline. */
export const DEMO_API_URL = 'builtin:demo';
export const DEMO_MODEL_NAME = 'demo-roleplay';
export const DEMO_LABEL = '（演示模型的离线示例回复，未连接真实模型）';

export function isDemoEndpoint(apiUrl: string): boolean {
  return apiUrl.trim() === DEMO_API_URL;
}

export interface DemoOptions {
  /** Pause between two pieces; 0 in tests. */
  delayMs?: number;
  /** Plays the reply this many times over, as one reply: benchmarks hold streams open with it. */
  repeat?: number;
}

const ACTIONS = [
  '微微侧过头，指尖轻轻敲了敲桌面',
  '把手里的茶杯放下，认真地看着你',
  '沉默了片刻，眼里闪过一丝笑意',
  '拢了拢被风吹乱的头发，向你走近一步',
  '靠在窗边，望着远处渐暗的天色',
  '轻轻叹了口气，又忍不住笑出声来',
];

const OPENERS = ['你说', '原来是', '嗯……', '听你这么一讲，', '哈，'];

const CLOSERS = [
  '我倒是第一次听人这样说。',
  '这件事，我们可以慢慢聊。',
  '你总是能让我想起很久以前的事。',
  '那你希望我怎么回答呢？',
  '别急，先坐下来，喝口热茶。',
];

const NARRATION = [
  '屋外的雨声渐渐小了，只剩檐角偶尔落下的水滴。',
  '远处传来几声钟响，像是在提醒什么。',
  '灯火摇曳，把两个人的影子拉得很长。',
  '空气里有淡淡的桂花香，让人不自觉放松下来。',
];

const MOODS = ['好奇', '愉快', '若有所思', '警觉', '温和'];
const PLACES = ['旧书店的二楼', '海边的小木屋', '城郊的车站', '雨夜的茶馆'];

/** Turns a character and a message into the same reply every time. */
export function composeDemoReply(context: DemoContext): string {
  const name = context.characterName.trim() || '角色';
  const user = context.userName.trim() || '你';
  const excerpt = excerptOf(context.prompt);
  const random = seededRandom(hash(`${context.kind}|${name}|${context.prompt}|${context.variant ?? ''}`));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

  switch (context.kind) {
    case 'suggest':
      return `（向${name}靠近一些）“${name}，${excerpt ? `关于「${excerpt}」，` : ''}能再多说一点吗？”`;
    case 'summary':
      return `【记忆摘要】${user}与${name}的对话要点：${excerpt || '彼此打了招呼'}。${name}的态度${pick(MOODS)}。`;
    case 'continue':
      return [`（${name}${pick(ACTIONS)}）`, `“${pick(CLOSERS)}”`, pick(NARRATION), DEMO_LABEL].join('\n\n');
    case 'reply': {
      const speech = excerpt ? `“${pick(OPENERS)}「${excerpt}」？${pick(CLOSERS)}”` : `“${pick(CLOSERS)}”`;
      const parts = [`（${name}${pick(ACTIONS)}）`, speech, pick(NARRATION)];
      const extra = richBlock(context.prompt, context.prompt + (context.variant ?? ''), name, user, pick);
      if (extra) parts.push(extra);
      parts.push(DEMO_LABEL);
      return parts.join('\n\n');
    }
  }
}

function richBlock(
  prompt: string,
  seedText: string,
  name: string,
  user: string,
  pick: <T>(list: readonly T[]) => T,
): string | undefined {
  const h = hash(seedText) % 4;
  const wantsStatus = /状态|status/i.test(prompt);
  const wantsOptions = /选|怎么办|option/i.test(prompt);
  if (wantsStatus || (!wantsOptions && h === 0)) {
    return `<status_on name="${name.replace(/["<>]/g, "")}的状态">心情：${pick(MOODS)}\n地点：${pick(PLACES)}\n对${user}的好感：${50 + (hash(prompt + name) % 40)}</status_on>`;
  }
  if (wantsOptions || h === 1) {
    return [
      '<options_v name="接下来你想……">',
      `<option>问问${name}今天过得怎么样</option>`,
      '<option>提议一起出去走走</option>',
      '<option>安静地陪着对方</option>',
      '</options_v>',
    ].join('\n');
  }
  return undefined;
}

/** A short, tag-free piece of the message to echo back. */
function excerptOf(text: string): string {
  const flat = text.replace(/<[^>]*>/g, '').replace(/[<>“”"*「」（）()]/g, '').replace(/\s+/g, ' ').trim();
  const chars = [...flat.replace(/[。！？!?，,.~…\s]+$/u, '')];
  return chars.length > 16 ? `${chars.slice(0, 16).join('')}…` : flat;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Cuts a reply into pieces of 2 to 5 characters, never inside a surrogate pair. */
export function demoPieces(reply: string, seed: number): string[] {
  const random = seededRandom(seed);
  const chars = [...reply];
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; ) {
    const size = 2 + Math.floor(random() * 4);
    pieces.push(chars.slice(i, i + size).join(''));
    i += size;
  }
  return pieces;
}

export async function streamDemo(
  request: ModelRequest,
  onDelta: DeltaHandler,
  options: DemoOptions = {},
): Promise<CompletionResult> {
  const context = request.demo ?? contextFromTurns(request);
  const once = composeDemoReply(context);
  const reply = Array.from({ length: Math.max(1, options.repeat ?? 1) }, () => once).join('\n\n');
  const delayMs = options.delayMs ?? 20;
  const pieces = demoPieces(reply, hash(reply));
  const result = (): CompletionResult => ({ content: reply, usage: estimatedUsage(request.messages, reply), model: DEMO_MODEL_NAME, usageEstimated: true });
  const signal = request.signal;
  if (delayMs <= 0) {
    for (const piece of pieces) {
      signal?.throwIfAborted();
      onDelta(piece);
    }
    return result();
  }
  signal?.throwIfAborted();
  // Piece k is due delayMs × k after the start, as a model keeps producing while the server is
  // busy: each tick of the shared clock hands on what has come due, as one delta.
  const started = performance.now();
  let next = 0;
  return new Promise((resolve, reject) => {
    onDemoClock(delayMs, () => {
      try {
        if (signal?.aborted) {
          reject(signal.reason);
          return false;
        }
        const now = performance.now();
        let delta = '';
        while (next < pieces.length && started + (next + 1) * delayMs <= now) delta += pieces[next++]!;
        if (delta !== '') onDelta(delta);
        if (next < pieces.length) return true;
        resolve(result());
      } catch (error) {
        reject(error);
      }
      return false;
    });
  });
}

/**
 * One clock per pace for every demo reply in flight: a tick calls each reply's step, which answers
 * whether it wants the next tick. Thousands of replies cost one timer, not one timer and one
 * promise per piece each. A tick's steps run in slices with the event loop's I/O between them, so
 * a request that arrives meanwhile is not held behind thousands of replies.
 */
const demoClocks = new Map<number, Set<() => boolean>>();
const STEPS_PER_SLICE = 256;

function onDemoClock(delayMs: number, step: () => boolean): void {
  let steps = demoClocks.get(delayMs);
  if (!steps) {
    const ticking = new Set<() => boolean>();
    demoClocks.set(delayMs, ticking);
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      const due = [...ticking];
      let at = 0;
      const slice = () => {
        for (const end = Math.min(due.length, at + STEPS_PER_SLICE); at < end; at++) if (!due[at]!()) ticking.delete(due[at]!);
        if (at < due.length) {
          setImmediate(slice);
          return;
        }
        busy = false;
        if (ticking.size > 0) return;
        clearInterval(timer);
        demoClocks.delete(delayMs);
      };
      slice();
    }, delayMs);
    steps = ticking;
  }
  steps.add(step);
}

function contextFromTurns(request: ModelRequest): DemoContext {
  const lastUser = [...request.messages].reverse().find((turn) => turn.role === 'user');
  return { kind: 'reply', characterName: '', userName: '', prompt: lastUser?.content ?? '' };
}
