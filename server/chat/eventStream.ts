import type { FastifyReply } from 'fastify';

export type ReplyEvent =
  | { type: 'chunk'; content: string }
  | { type: 'done'; assistant_message: unknown; user_message?: unknown }
  | { type: 'error'; message: string };

export interface EventStream {
  send(event: ReplyEvent): void;
  end(): void;
}

/** The comment line sent while a stream has been quiet; readers skip lines that start with a colon. */
export const HEARTBEAT_LINE = ': keep-alive\n\n';

/** Longest a piece of a reply waits to be written with those after it, while few streams are open. */
export const COALESCE_MS = 30;
/** Gathered text written at once, whatever the time. */
export const COALESCE_CHARS = 8192;
/**
 * Writes per second that all open streams together aim to stay under. Each write is a system call
 * on its socket, some 20 µs on loopback, so this many take about a fifth of the process's time;
 * with thousands of streams open, writing every COALESCE_MS would take all of it and leave new
 * requests waiting. Beyond COALESCE_MS × this many streams, each stream waits longer between
 * writes (never more than COALESCE_MAX_MS): the text still flows, in larger pieces.
 */
export const STREAM_WRITES_PER_SECOND = 10_000;
export const COALESCE_MAX_MS = 500;

let openStreams = 0;

/** Streams this process has open now. */
export const openEventStreams = (): number => openStreams;

/** How long a stream gathers pieces now, given how many streams this process has open. */
export function coalesceMs(open: number = openStreams): number {
  return Math.min(COALESCE_MAX_MS, Math.max(COALESCE_MS, Math.round((open * 1000) / STREAM_WRITES_PER_SECOND)));
}

/**
 * Takes the answer over from Fastify and writes server-sent events, one
 * `data: {json}` line each; pieces of the reply that follow each other closely
 * go out together as one chunk. A reader that went away is not an error: the
 * exchange finishes and is stored all the same. After `heartbeatMs` without a
 * write (the model has not answered yet) a comment line goes out, so proxies
 * and balancers do not close the stream as idle.
 */
export function openEventStream(reply: FastifyReply, options: { heartbeatMs?: number } = {}): EventStream {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  });
  // Headers go out at once: the reader knows the stream is open before the model answers.
  raw.flushHeaders();
  const open = () => !raw.destroyed && !raw.writableEnded;
  openStreams++;
  let counted = true;
  const closed = () => {
    if (counted) openStreams--;
    counted = false;
    clearTimeout(heartbeat);
    clearTimeout(flushTimer);
  };
  // One heartbeat timer for the stream's life, pushed back by every write.
  const heartbeat: NodeJS.Timeout | undefined = options.heartbeatMs
    ? setTimeout(function beat() {
        if (!open()) return;
        raw.write(HEARTBEAT_LINE);
        heartbeat?.refresh();
      }, options.heartbeatMs)
    : undefined;
  // Pieces of the reply come a few characters at a time: after the first, which goes at once,
  // they are gathered and written as one chunk per interval (or per COALESCE_CHARS), so a
  // thousand streams cost a thousand writes per interval rather than one per piece.
  let pending = '';
  let sentChunk = false;
  let flushTimer: NodeJS.Timeout | undefined;
  const write = (event: ReplyEvent) => {
    raw.write(`data: ${JSON.stringify(event)}\n\n`);
    heartbeat?.refresh();
  };
  const flush = () => {
    clearTimeout(flushTimer);
    flushTimer = undefined;
    if (pending === '') return;
    const content = pending;
    pending = '';
    if (open()) write({ type: 'chunk', content });
  };
  raw.on('close', closed);
  return {
    send(event) {
      if (!open()) return;
      if (event.type === 'chunk') {
        if (!sentChunk) {
          sentChunk = true;
          write(event);
          return;
        }
        pending += event.content;
        if (pending.length >= COALESCE_CHARS) flush();
        else flushTimer ??= setTimeout(flush, coalesceMs());
        return;
      }
      flush();
      write(event);
    },
    end() {
      flush();
      closed();
      if (open()) raw.end();
    },
  };
}
