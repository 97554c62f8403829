/**
 * Incremental reader of the reply stream: bytes in, `chunk` / `done` / `error` events out.
 * Kept free of any I/O so the same code serves the network path, tests and the benchmark.
 */

export interface DoneEvent {
  type: 'done';
  assistant_message?: unknown;
  [key: string]: unknown;
}

export interface ReplyStreamResult {
  success: true;
  data: DoneEvent | null;
}

export type ChunkCallback = (content: string) => void;

const DATA_PREFIX = 'data: ';
const LINE_FEED = '\n';

export class ReplyStreamReader {
  private readonly decoder = new TextDecoder('utf-8');
  /**
   * The line not yet ended by a line feed. Only new text is searched for line feeds, so a long line
   * arriving in tiny pieces is never rescanned.
   */
  private pending = '';
  private lastDone: DoneEvent | null = null;
  private failure: string | null = null;
  private finished = false;

  constructor(private readonly onChunk?: ChunkCallback) {}

  /** The last `done` event seen so far, or null. */
  get done(): DoneEvent | null {
    return this.lastDone;
  }

  /** The `message` of the `error` event that stopped the reader, or null while none came. */
  get error(): string | null {
    return this.failure;
  }

  /** True once an `error` event arrived or `finish` was called: further input is ignored. */
  get stopped(): boolean {
    return this.failure !== null || this.finished;
  }

  /** Feeds one piece of the body. Returns false when reading should stop (an `error` event came). */
  push(bytes: Uint8Array): boolean {
    if (this.stopped) return this.failure === null;
    this.consumeText(this.decoder.decode(bytes, { stream: true }));
    return this.failure === null;
  }

  /**
   * Ends the body: flushes bytes held by the decoder and reads a last line that the server did not
   * end with a line feed, so a closing `done` event without a trailing newline is not lost.
   */
  finish(): void {
    if (this.stopped) return;
    this.consumeText(this.decoder.decode());
    if (this.failure === null && this.pending !== '') {
      const line = this.pending;
      this.pending = '';
      this.handleLine(line, 0, line.length);
    }
    this.finished = true;
  }

  private consumeText(text: string): void {
    if (text.length === 0) return;
    let lineFeed = text.indexOf(LINE_FEED);
    if (lineFeed === -1) {
      this.pending += text;
      return;
    }
    if (this.pending !== '') {
      const line = this.pending + text.slice(0, lineFeed);
      this.pending = '';
      this.handleLine(line, 0, line.length);
    } else {
      this.handleLine(text, 0, lineFeed);
    }
    let start = lineFeed + 1;
    while (this.failure === null && (lineFeed = text.indexOf(LINE_FEED, start)) !== -1) {
      this.handleLine(text, start, lineFeed);
      start = lineFeed + 1;
    }
    if (this.failure === null && start < text.length) this.pending = text.slice(start);
  }

  /** Looks at text[start, end): one line without its line feed. */
  private handleLine(text: string, start: number, end: number): void {
    // Blank lines and lines of other kinds (event:, id:, ":" comments) carry nothing for us.
    if (end - start < DATA_PREFIX.length || !text.startsWith(DATA_PREFIX, start)) return;
    const payload = text.slice(start + DATA_PREFIX.length, end);
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch (error) {
      console.error('解析SSE数据失败:', error, payload);
      return;
    }
    if (event === null || typeof event !== 'object') return;
    this.handleEvent(event as Record<string, unknown>);
  }

  private handleEvent(event: Record<string, unknown>): void {
    switch (event.type) {
      case 'chunk':
        if (typeof event.content === 'string') this.onChunk?.(event.content);
        return;
      case 'done':
        this.lastDone = event as DoneEvent;
        return;
      case 'error':
        this.failure = typeof event.message === 'string' ? event.message : '';
        this.pending = '';
        return;
      default:
        return;
    }
  }
}

/**
 * Reads a whole reply body. Resolves with the last `done` event (or null); rejects with an Error
 * carrying the `message` of an `error` event, after the chunks before it were delivered.
 */
export async function readReplyStream(
  body: ReadableStream<Uint8Array>,
  onChunk?: ChunkCallback,
): Promise<ReplyStreamResult> {
  const reader = new ReplyStreamReader(onChunk);
  const source = body.getReader();
  try {
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = await source.read();
      } catch {
        // The connection broke mid-reply (the browser says only "network error").
        throw new Error(NETWORK_TEXTS.interrupted);
      }
      const { value, done } = piece;
      if (done) break;
      if (value && !reader.push(value)) break;
    }
  } finally {
    if (reader.error !== null) {
      // Nothing more will be read; let the connection go.
      source.cancel().catch(() => undefined);
    } else {
      source.releaseLock();
    }
  }
  if (reader.error !== null) throw new Error(reader.error);
  reader.finish();
  return { success: true, data: reader.done };
}

/** Text for a stream that lost the back end mid-reply (one that never reached it fails as every call does). */
export const NETWORK_TEXTS = {
  interrupted: '网络连接中断，回复未完成，请重试',
} as const;

/** Text to show for a stream request answered with a non-success status, given its body text. */
export function streamFailureText(bodyText: string): string {
  try {
    const parsed: unknown = JSON.parse(bodyText);
    if (parsed !== null && typeof parsed === 'object') {
      const message = (parsed as { message?: unknown }).message;
      if (typeof message === 'string' && message !== '') return message;
    }
  } catch {
    // An HTML error page or an empty body: fall through to the fixed text.
  }
  return '流式请求失败';
}
