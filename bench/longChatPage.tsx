import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { MessageRecord } from '../app/core/records';
import { MessageList } from '../app/chat/screen/MessageList';
import type { RowHandlers } from '../app/chat/screen/MessageRow';
import { useFollowBottom, useScrollToNewest } from '../app/chat/screen/useFollowBottom';
import { seededRandom } from '../app/test/seededRandom';
import { buildReply, chunksOf } from './replyFixture';

/** One whole-document reply every this many messages: 25 in a chat of 2,000. */
const DOCUMENT_EVERY = 80;
const NO_OP: RowHandlers = {
  select() {},
  regenerate() {},
  continueReply() {},
  copy() {},
  remove() {},
  chooseOption() {},
  edit: async () => true,
  branch() {},
  showVersion() {},
};

function documentReply(n: number): string {
  const rows = Array.from({ length: 12 }, (_, i) => `<tr><td>第 ${i + 1} 项</td><td>${(n * 7 + i) % 97}</td></tr>`).join('');
  return `<!DOCTYPE html><html><head><style>body{font:14px sans-serif;margin:8px}td{padding:4px 8px;border-bottom:1px solid #ddd}</style></head><body><h3>状态面板 ${n}</h3><table>${rows}</table></body></html>`;
}

/**
 * A chat of `count` messages, the same near its end whatever its length: message k from the end
 * depends on k only, so every size shows the same rows on opening.
 */
export function buildChat(count: number): MessageRecord[] {
  const messages: MessageRecord[] = [];
  for (let i = 0; i < count; i++) {
    const fromEnd = count - 1 - i;
    const next = seededRandom(fromEnd + 1);
    const user = fromEnd % 2 === 1;
    let content: string;
    if (!user && fromEnd % DOCUMENT_EVERY === 0) content = documentReply(fromEnd);
    else if (user) content = ['“你好。”', '我们去那边看看吧。', '（点点头）好。', '“然后呢？”'][Math.floor(next() * 4)];
    else content = buildReply(300 + Math.floor(next() * 900), false, fromEnd + 3);
    messages.push({
      id: 1_000_000 - fromEnd,
      role: user ? 'user' : 'assistant',
      content,
      created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
    });
  }
  return messages;
}

interface Chat {
  area: () => HTMLDivElement;
  setMessages: (update: (list: MessageRecord[]) => MessageRecord[]) => void;
}

function Harness({ initial, expose }: { initial: MessageRecord[]; expose: (chat: Chat) => void }) {
  const follow = useFollowBottom();
  const [messages, setMessages] = useState(initial);
  useScrollToNewest(follow, { messages, keyboardHeight: 0, conversation: null, isPreview: false, isEmpty: messages.length === 0 });
  expose({ area: () => follow.areaRef.current!, setMessages });
  return (
    <MessageList
      messages={messages}
      loading={false}
      busyAction={null}
      selectedId={null}
      keyboardHeight={0}
      characterName="林晚"
      handlers={NO_OP}
      follow={follow}
    />
  );
}

const mounted: Array<{ root: Root; host: HTMLElement }> = [];
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const settle = async (ms: number) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await nextFrame();
};

function phone(): HTMLElement {
  const host = document.createElement('div');
  host.className = 'phone';
  document.getElementById('phones')!.appendChild(host);
  return host;
}

/** Opens a chat of `count` messages; the time is that of the opening task, render and layout. */
async function open(count: number): Promise<{ chat: Chat; openMs: number }> {
  const messages = buildChat(count);
  const host = phone();
  const root = createRoot(host);
  let chat: Chat | null = null;
  const started = performance.now();
  flushSync(() => root.render(<Harness initial={messages} expose={(c) => (chat = c)} />));
  void host.offsetHeight;
  const openMs = performance.now() - started;
  mounted.push({ root, host });
  return { chat: chat!, openMs };
}

function closeAll() {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
}

export interface OpenFigures {
  count: number;
  openMs: number;
  elements: number;
  liveFrames: number;
  atEnd: boolean;
}

/** Opening figures of chats of each size, opened in turns `rounds` times (medians taken outside). */
async function openFigures(counts: number[], rounds: number): Promise<OpenFigures[]> {
  const figures: OpenFigures[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const count of counts) {
      const { chat, openMs } = await open(count);
      await settle(400);
      const area = chat.area();
      figures.push({
        count,
        openMs,
        elements: area.getElementsByTagName('*').length,
        liveFrames: area.getElementsByTagName('iframe').length,
        atEnd: area.scrollHeight - area.scrollTop - area.clientHeight < 2,
      });
      closeAll();
    }
  }
  return figures;
}

/**
 * A 64 KB reply streamed into chats of each size at once, piece by piece in turns, so each size
 * sees the same load of the machine; per piece: the state update, render, style and layout.
 */
async function streamFigures(counts: number[], size: number): Promise<Record<number, number[]>> {
  const chats = [];
  for (const count of counts) chats.push({ count, chat: (await open(count)).chat });
  await settle(400);
  const pieces = chunksOf(buildReply(size, false, 11));
  const placeholder = 5_000_000;
  for (const { chat } of chats) {
    flushSync(() =>
      chat.setMessages((list) => [
        ...list,
        { id: placeholder - 1, role: 'user', content: '继续', created_at: new Date().toISOString() },
        { id: placeholder, role: 'assistant', content: '...', created_at: new Date().toISOString(), streaming: true },
      ]),
    );
  }
  await settle(200);
  const times: Record<number, number[]> = Object.fromEntries(counts.map((count) => [count, []]));
  let text = '';
  for (const [i, piece] of pieces.entries()) {
    text += piece;
    // Each chat goes first in turn, so none pays alone for what follows another's update.
    for (const { count, chat } of [...chats.slice(i % chats.length), ...chats.slice(0, i % chats.length)]) {
      const started = performance.now();
      flushSync(() =>
        chat.setMessages((list) => {
          const last = list[list.length - 1];
          return [...list.slice(0, -1), { ...last, content: text }];
        }),
      );
      void chat.area().offsetHeight;
      times[count].push(performance.now() - started);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  closeAll();
  return times;
}

/**
 * Scrolling up from the end in steps of `step` pixels, the chats in turns; per step: the scroll
 * handling (rows in and out of the window), render, style and layout.
 */
async function scrollFigures(counts: number[], steps: number, step: number): Promise<{ times: Record<number, number[]>; liveFrames: number }> {
  const chats = [];
  for (const count of counts) chats.push({ count, chat: (await open(count)).chat });
  await settle(600);
  const times: Record<number, number[]> = Object.fromEntries(counts.map((count) => [count, []]));
  let liveFrames = 0;
  for (let i = 0; i < steps; i++) {
    for (const { count, chat } of [...chats.slice(i % chats.length), ...chats.slice(0, i % chats.length)]) {
      const area = chat.area();
      const started = performance.now();
      area.scrollTop = Math.max(0, area.scrollTop - step);
      area.dispatchEvent(new Event('scroll'));
      void area.offsetHeight;
      times[count].push(performance.now() - started);
    }
    await nextFrame();
    await nextFrame();
    liveFrames = Math.max(liveFrames, document.getElementsByTagName('iframe').length);
  }
  closeAll();
  return { times, liveFrames: liveFrames / counts.length };
}

/**
 * Stepping through the last reply's versions and editing the message before it, the chats in
 * turns; per change: the state update, render, style and layout. A version step puts another
 * record (another id) in the last place, as the chat screen does; an edit keeps the id.
 */
async function versionFigures(counts: number[], rounds: number): Promise<{ swap: Record<number, number[]>; edit: Record<number, number[]> }> {
  const chats = [];
  for (const count of counts) chats.push({ count, chat: (await open(count)).chat });
  await settle(400);
  const swap: Record<number, number[]> = Object.fromEntries(counts.map((count) => [count, []]));
  const edit: Record<number, number[]> = Object.fromEntries(counts.map((count) => [count, []]));
  const versionsOf = (last: MessageRecord): MessageRecord[] =>
    [0, 1, 2].map((v) => ({ ...last, id: v === 0 ? last.id : 7_000_000 + v, content: `${last.content}\n\n（第 ${v + 1} 版）`, alternatives: undefined }));
  for (const { chat } of chats) {
    flushSync(() =>
      chat.setMessages((list) => {
        const last = list[list.length - 1]!;
        return [...list.slice(0, -1), { ...last, alternatives: versionsOf(last) }];
      }),
    );
  }
  await settle(200);
  for (let i = 0; i < rounds; i++) {
    for (const { count, chat } of [...chats.slice(i % chats.length), ...chats.slice(0, i % chats.length)]) {
      let started = performance.now();
      flushSync(() =>
        chat.setMessages((list) => {
          const last = list[list.length - 1]!;
          const versions = last.alternatives!;
          const next = versions[(versions.findIndex((v) => v.id === last.id) + 1) % versions.length]!;
          return [...list.slice(0, -1), { ...next, alternatives: versions }];
        }),
      );
      void chat.area().offsetHeight;
      swap[count].push(performance.now() - started);
      started = performance.now();
      flushSync(() =>
        chat.setMessages((list) => {
          const at = list.length - 2;
          return list.map((m, index) => (index === at ? { ...m, content: `${m.content.slice(0, 40)} 改 ${i}` } : m));
        }),
      );
      void chat.area().offsetHeight;
      edit[count].push(performance.now() - started);
    }
    await nextFrame();
  }
  closeAll();
  return { swap, edit };
}

declare global {
  interface Window {
    longChat: {
      openFigures: typeof openFigures;
      streamFigures: typeof streamFigures;
      scrollFigures: typeof scrollFigures;
      versionFigures: typeof versionFigures;
    };
  }
}

window.longChat = { openFigures, streamFigures, scrollFigures, versionFigures };
