import type { FastifyReply } from 'fastify';

export type ReplyEvent =
  | { type: 'chunk'; content: string }
  | { type: 'done'; assistant_message: unknown }
  | { type: 'error'; message: string };

export interface EventStream {
  send(event: ReplyEvent): void;
  end(): void;
}

/**
 * Takes the answer over from Fastify and writes server-sent events, one
 * `data: {json}` line each. A reader that went away is not an error: the
 * exchange finishes and is stored all the same.
 */
export function openEventStream(reply: FastifyReply): EventStream {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  });
  const open = () => !raw.destroyed && !raw.writableEnded;
  return {
    send(event) {
      if (open()) raw.write(`data: ${JSON.stringify(event)}\n\n`);
    },
    end() {
      if (open()) raw.end();
    },
  };
}
