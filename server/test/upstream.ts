import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { OutboundPolicy } from '../lib/outbound.ts';

/** Lets the adapter reach the stand-ins, which listen on loopback. */
export const LOOPBACK_STAND_IN: OutboundPolicy = { allowedHosts: ['127.0.0.1'] };

/** One step of a scripted answer: text written as it is, or a pause. */
export type Step = string | Uint8Array | { pause: number };

export interface Script {
  status?: number;
  contentType?: string;
  headers?: Record<string, string>;
  steps: Step[];
  /** Drops the connection after the steps instead of ending the answer. */
  hangUp?: boolean;
}

export interface RecordedRequest {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

export interface Upstream {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** `data:` lines of an OpenAI-style stream carrying `pieces`, then usage and [DONE]. */
export function sseReply(pieces: string[], usage?: { prompt_tokens: number; completion_tokens: number }): Step[] {
  const steps: Step[] = pieces.map(
    (content) => `data: ${JSON.stringify({ model: 'stand-in', choices: [{ index: 0, delta: { content } }] })}\n\n`,
  );
  steps.push(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`);
  if (usage) {
    const total_tokens = usage.prompt_tokens + usage.completion_tokens;
    steps.push(`data: ${JSON.stringify({ choices: [], usage: { ...usage, total_tokens } })}\n\n`);
  }
  steps.push('data: [DONE]\n\n');
  return steps;
}

/**
 * A loopback stand-in for an OpenAI-compatible service. `answer` picks the
 * script per request from the bearer key, so one stand-in can play several
 * keys of a group.
 */
export async function startUpstream(answer: (request: RecordedRequest) => Script): Promise<Upstream> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const raw = await readBody(req);
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(raw || '{}');
    } catch {
      body = {};
    }
    const recorded = { path: req.url ?? '', authorization: req.headers.authorization, body };
    requests.push(recorded);
    const script = answer(recorded);
    res.writeHead(script.status ?? 200, { 'Content-Type': script.contentType ?? 'text/event-stream', ...script.headers });
    res.flushHeaders();
    for (const step of script.steps) {
      if (typeof step === 'string' || step instanceof Uint8Array) res.write(step);
      else await new Promise((resolve) => setTimeout(resolve, step.pause));
    }
    if (script.hangUp) res.socket?.destroy();
    else res.end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (piece: string) => (text += piece));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}
