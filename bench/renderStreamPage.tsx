import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { chooseBodyView } from '../app/chat/format/bodyView';
import { renderFormattedText } from '../app/chat/format/formattedText';
import { toBlock } from '../app/chat/markup/blocks';
import { parseTags } from '../app/chat/markup/tagParser';
import { createChunkAccumulator } from '../app/chat/view/chunkAccumulator';
import { MessageBody } from '../app/chat/view/MessageBody';
import { buildReply, chunksOf } from './replyFixture';

export interface StreamRun {
  bytes: number;
  flushes: number;
  view: string;
  flushMs: number[];
  totalMs: number;
  naiveSampledMs: number[];
  naiveEvery: number;
  longestTaskMs: number;
  longTasks: number;
}

const escapeText = (text: string) => text.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The HTML a block puts on the page: its rendered parts and its texts. */
function blockHtml(value: unknown): string {
  if (Array.isArray(value)) return value.map(blockHtml).join('');
  if (value === null || typeof value !== 'object') return '';
  let html = '<div>';
  for (const [key, field] of Object.entries(value)) {
    if (key === 'html' && typeof field === 'string') html += field;
    else if (typeof field === 'string' && key !== 'kind') html += `<span>${escapeText(field)}</span>`;
    else html += blockHtml(field);
  }
  return `${html}</div>`;
}

/** The straightforward way: render the whole text again at every update, no caches, no blocks. */
function naiveHtml(content: string): string {
  const view = chooseBodyView(content);
  if (view.kind === 'markup') return parseTags(content).map((node) => blockHtml(toBlock(node))).join('');
  return renderFormattedText(content);
}

const yieldTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** Collects garbage before a timed stretch when the browser allows it (Chromium with --expose-gc). */
const collectGarbage = () => (globalThis as { gc?: () => void }).gc?.();

function bubble(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'bubble';
  document.getElementById('list')!.appendChild(element);
  return element;
}

async function replay(size: number, tags: boolean, naiveEvery: number): Promise<StreamRun> {
  const reply = buildReply(size, tags);
  const chunks = chunksOf(reply);
  collectGarbage();
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });

  const host = bubble();
  const root = createRoot(host);
  const flushMs: number[] = [];
  let text = '';
  for (const chunk of chunks) {
    text += chunk;
    const started = performance.now();
    flushSync(() => root.render(<MessageBody content={text} frameId="iframe-bench" streaming />));
    void host.offsetHeight; // include style and layout
    flushMs.push(performance.now() - started);
    await yieldTask();
  }
  const started = performance.now();
  flushSync(() => root.render(<MessageBody content={text} frameId="iframe-bench" />));
  void host.offsetHeight;
  flushMs.push(performance.now() - started);
  await yieldTask();
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();

  // The naive path at every naiveEvery-th flush (each such flush renders the whole text so far).
  collectGarbage();
  const naiveHost = bubble();
  const naiveSampledMs: number[] = [];
  let naiveText = '';
  for (let i = 0; i < chunks.length; i++) {
    naiveText += chunks[i];
    if (i % naiveEvery !== naiveEvery - 1 && i !== chunks.length - 1) continue;
    const begun = performance.now();
    naiveHost.innerHTML = naiveHtml(naiveText);
    void naiveHost.offsetHeight;
    naiveSampledMs.push(performance.now() - begun);
    await yieldTask();
  }
  root.unmount();
  host.remove();
  naiveHost.remove();

  return {
    bytes: new TextEncoder().encode(reply).length,
    flushes: flushMs.length,
    view: chooseBodyView(reply).kind,
    flushMs,
    totalMs: flushMs.reduce((a, b) => a + b, 0),
    naiveSampledMs,
    naiveEvery,
    longestTaskMs: longTasks.length === 0 ? 0 : Math.max(...longTasks),
    longTasks: longTasks.length,
  };
}

export interface FeltRun {
  pieces: number;
  frames: number;
  /** Each frame's work (render, style and layout of the grown text), in the order they ran. */
  frameMs: number[];
  /** From the arrival of the last piece to the frame after the one that drew it (painted by then). */
  lastPieceMs: number;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * What a reader feels: the reply's pieces arrive on their own clock, every `gapMs`, and the chat's
 * own accumulator draws the grown text at most once a frame, as the chat screen does. Each frame's
 * work is one main-thread task of the stream.
 */
async function felt(size: number, tags: boolean, gapMs: number): Promise<FeltRun> {
  const chunks = chunksOf(buildReply(size, tags));
  collectGarbage();
  const host = bubble();
  const root = createRoot(host);
  const frameMs: number[] = [];
  let drawnLength = 0;
  const accumulator = createChunkAccumulator((text) => {
    const started = performance.now();
    flushSync(() => root.render(<MessageBody content={text} frameId="iframe-felt" streaming />));
    void host.offsetHeight;
    frameMs.push(performance.now() - started);
    drawnLength = text.length;
  });
  const total = chunks.join('').length;
  let lastArrival = 0;
  await new Promise<void>((resolve) => {
    let next = 0;
    const startedAt = performance.now();
    const arrive = () => {
      // Pieces due by now arrive together, as a slow main thread reads them from the network.
      const due = Math.floor((performance.now() - startedAt) / gapMs) + 1;
      while (next < chunks.length && next < due) accumulator.push(chunks[next++]!);
      if (next < chunks.length) {
        setTimeout(arrive, Math.max(0, startedAt + next * gapMs - performance.now()));
        return;
      }
      lastArrival = performance.now();
      resolve();
    };
    arrive();
  });
  while (drawnLength < total) await nextFrame();
  await nextFrame();
  const lastPieceMs = performance.now() - lastArrival;
  accumulator.dispose();
  root.unmount();
  host.remove();
  return { pieces: chunks.length, frames: frameMs.length, frameMs, lastPieceMs };
}

declare global {
  interface Window {
    renderBench: { replay: typeof replay; startAndEnd: typeof startAndEnd; felt: typeof felt };
  }
}

/**
 * Per-flush cost near the start and near the end of the reply, measured in turns (one flush of a
 * message at its start, one of a message near its end, and so on), so that both see the same
 * load of the machine at the same moments.
 */
async function startAndEnd(size: number, tags: boolean, window: number): Promise<{ startMs: number[]; endMs: number[] }> {
  const chunks = chunksOf(buildReply(size, tags));
  const early = { host: bubble(), text: '', next: 20 };
  const late = { host: bubble(), text: chunks.slice(0, chunks.length - window).join(''), next: chunks.length - window };
  const roots = [createRoot(early.host), createRoot(late.host)];
  for (let i = 0; i < early.next; i++) early.text += chunks[i];
  flushSync(() => roots[0].render(<MessageBody content={early.text} frameId="iframe-early" streaming />));
  flushSync(() => roots[1].render(<MessageBody content={late.text} frameId="iframe-late" streaming />));
  await yieldTask();
  const startMs: number[] = [];
  const endMs: number[] = [];
  for (let step = 0; step < window; step++) {
    for (const [message, root, times, id] of [
      [early, roots[0], startMs, 'iframe-early'],
      [late, roots[1], endMs, 'iframe-late'],
    ] as const) {
      message.text += chunks[message.next++];
      const started = performance.now();
      flushSync(() => root.render(<MessageBody content={message.text} frameId={id} streaming />));
      void message.host.offsetHeight;
      times.push(performance.now() - started);
      await yieldTask();
    }
  }
  roots.forEach((root) => root.unmount());
  early.host.remove();
  late.host.remove();
  return { startMs, endMs };
}

window.renderBench = { replay, startAndEnd, felt };
