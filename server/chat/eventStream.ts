import type { FastifyReply } from 'fastify';

export type ReplyEvent =
  | { type: 'chunk'; content: string }
  | { type: 'done'; assistant_message: unknown }
  | { type: 'error'; message: string };

export interface EventStream {
  send(event: ReplyEvent): void;
  end(): void;
}

/** The comment line sent while a stream has been quiet; readers skip lines that start with a colon. */
export const HEARTBEAT_LINE = ': keep-alive\n\n';

/** Longest a piece of a reply waits to be written with those after it. */
export const COALESCE_MS = 30;
/** Gathered text written at once, whatever the time. */
export const COALESCE_CHARS = 8192;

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
  let heartbeat: NodeJS.Timeout | undefined;
  const quiet = () => {
    if (!options.heartbeatMs) return;
    clearTimeout(heartbeat);
    heartbeat = setTimeout(() => {
      if (!open()) return;
      raw.write(HEARTBEAT_LINE);
      quiet();
    }, options.heartbeatMs);
  };
  // Pieces of the reply come a few characters at a time: after the first, which goes at once,
  // they are gathered and written as one chunk per COALESCE_MS (or per COALESCE_CHARS), so a
  // thousand streams cost a thousand writes per interval rather than one per piece.
  let pending = '';
  let sentChunk = false;
  let flushTimer: NodeJS.Timeout | undefined;
  const write = (event: ReplyEvent) => {
    raw.write(`data: ${JSON.stringify(event)}\n\n`);
    quiet();
  };
  const flush = () => {
    clearTimeout(flushTimer);
    flushTimer = undefined;
    if (pending === '') return;
    const content = pending;
    pending = '';
    if (open()) write({ type: 'chunk', content });
  };
  raw.on('close', () => {
    clearTimeout(heartbeat);
    clearTimeout(flushTimer);
  });
  quiet();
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
        else flushTimer ??= setTimeout(flush, COALESCE_MS);
        return;
      }
      flush();
      write(event);
    },
    end() {
      flush();
      clearTimeout(heartbeat);
      if (open()) raw.end();
    },
  };
}
