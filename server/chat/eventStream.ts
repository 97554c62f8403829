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

/**
 * Takes the answer over from Fastify and writes server-sent events, one
 * `data: {json}` line each. A reader that went away is not an error: the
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
  raw.on('close', () => clearTimeout(heartbeat));
  quiet();
  return {
    send(event) {
      if (!open()) return;
      raw.write(`data: ${JSON.stringify(event)}\n\n`);
      quiet();
    },
    end() {
      clearTimeout(heartbeat);
      if (open()) raw.end();
    },
  };
}
