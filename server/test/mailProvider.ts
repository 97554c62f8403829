import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedMail {
  url: string;
  authorization: string | undefined;
  body: { from: string; to: string[]; subject: string; text: string };
}

/** A loopback stand-in for the mail provider's HTTP API; `status.code` decides its next answers. */
export async function startMailProvider(): Promise<{ server: Server; base: string; received: ReceivedMail[]; status: { code: number } }> {
  const received: ReceivedMail[] = [];
  const status = { code: 200 };
  const server = createServer(async (request, response) => {
    let raw = '';
    for await (const chunk of request) raw += chunk;
    received.push({ url: request.url ?? '', authorization: request.headers.authorization, body: JSON.parse(raw) });
    response.writeHead(status.code, { 'content-type': 'application/json' });
    // A refusal quotes the key it was given, as careless providers do.
    response.end(JSON.stringify(status.code === 200 ? { id: 'mail-1' } : { message: `rejected ${request.headers.authorization}` }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received, status };
}
