import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AddressClass, checkOutboundUrl, classifyAddress, guardedFetch, OutboundRefusedError } from './outbound.ts';
import { parseAllowedHosts } from '../config.ts';

interface Listener {
  port: number;
  hits: Array<{ url: string; host: string | undefined }>;
  server: Server;
}

async function listen(answer: (res: import('node:http').ServerResponse) => void): Promise<Listener> {
  const hits: Listener['hits'] = [];
  const server = createServer((req, res) => {
    hits.push({ url: req.url ?? '', host: req.headers.host });
    answer(res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `address()` is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, hits, server };
}

let target: Listener;
let redirector: Listener;
beforeAll(async () => {
  target = await listen((res) => res.end('reached'));
  // Points at the target, so a redirect that was followed would show up as an extra hit there.
  redirector = await listen((res) => {
    res.writeHead(302, { Location: `http://127.0.0.1:${target.port}/elsewhere` });
    res.end();
  });
});
afterAll(async () => {
  await new Promise((resolve) => target.server.close(resolve));
  await new Promise((resolve) => redirector.server.close(resolve));
});

/**
 * Turns a rejection into a value. A promise that fulfils yields undefined, which fails the
 * instance check instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<OutboundRefusedError> {
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(OutboundRefusedError);
  return error as OutboundRefusedError;
}

describe('addresses that reach this machine by another spelling', () => {
  // Each form names the loopback listener; none may get through, and none may even connect.
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.1', 'loopback'],
    ['2130706433', 'loopback'],
    ['0x7f000001', 'loopback'],
    ['0177.0.0.1', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['0.0.0.0', 'unspecified'],
    ['0', 'unspecified'],
    ['[::ffff:127.0.0.1]', 'mapped'],
    ['[::ffff:7f00:1]', 'mapped'],
    ['[::127.0.0.1]', 'mapped'],
    ['[::1]', 'loopback'],
    ['[::]', 'unspecified'],
    ['localhost', 'loopback'],
  ] satisfies Array<[string, AddressClass]>)('refuses %s as %s without connecting', async (host, expected) => {
    const before = target.hits.length;
    // With no policy given, nothing is allowed. The URL parser rewrites the numeric IPv4 spellings
    // before classification: 2130706433 is 127 * 2^24 + 1, so it becomes 127.0.0.1. `localhost`
    // stays a name and is judged by what the system resolver returns.
    const error = await refusal(guardedFetch(`http://${host}:${target.port}/v1/models`));
    expect(error.addressClass).toBe(expected);
    // This wording belongs to refusals by address class; the texts for a bad URL or an unresolved
    // name lack it.
    expect(error.message).toContain('已拒绝连接');
    expect(target.hits.length).toBe(before);
  });
});

describe('internal address classes behind a host name', () => {
  // The name resolves to the address under test; the listener stands where a wrong connection would land.
  it.each([
    ['10.1.2.3', 'private'],
    ['172.16.0.9', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.1', 'private'],
    ['169.254.10.20', 'link-local'],
    ['169.254.169.254', 'metadata'],
    ['100.100.100.200', 'metadata'],
    ['fd00:ec2::254', 'metadata'],
    ['100.64.0.1', 'cgnat'],
    ['100.127.255.255', 'cgnat'],
    ['224.0.0.251', 'multicast'],
    ['ff02::1', 'multicast'],
    ['fc00::1', 'unique-local'],
    ['fd12:3456::1', 'unique-local'],
    ['fe80::1', 'link-local'],
    ['::ffff:10.0.0.1', 'mapped'],
    ['64:ff9b::7f00:1', 'loopback'],
    ['2002:a00:1::1', 'private'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'reserved'],
  ] satisfies Array<[string, AddressClass]>)('refuses a name resolving to %s (%s)', async (address, expected) => {
    const before = target.hits.length;
    const resolve = async () => [{ address, family: address.includes(':') ? 6 : 4 }];
    const error = await refusal(guardedFetch(`http://models.example.test:${target.port}/`, {}, { allowedHosts: [] }, resolve));
    expect(error).toMatchObject({ addressClass: expected, address });
    expect(target.hits.length).toBe(before);
  });

  it('refuses a name when any one of its addresses is internal', async () => {
    // The public address comes first, so checking only the entry that would be connected to is not
    // enough to pass.
    const resolve = async () => [
      { address: '93.184.216.34', family: 4 },
      { address: '127.0.0.1', family: 4 },
    ];
    expect((await refusal(checkOutboundUrl('https://mixed.example.test/v1', undefined, resolve))).addressClass).toBe('loopback');
  });

  it.each([
    ['93.184.216.34'],
    ['172.32.0.1'],
    ['100.128.0.1'],
    ['2606:4700::1111'],
    ['64:ff9b::808:808'],
  ])('lets the public address %s through', (address) => {
    expect(classifyAddress(address)).toBeUndefined();
  });

  it.each([['ftp://example.com/'], ['http://user:pw@example.com/'], ['not a url'], ['file:///etc/passwd']])(
    'refuses %s as no usable address',
    async (url) => {
      // These are refused before any name is resolved, so the default resolver is not called.
      expect((await refusal(checkOutboundUrl(url))).addressClass).toBe('bad-url');
    },
  );
});

describe('the allowed hosts setting and the pinned connection', () => {
  it('reads host lists the way addresses are compared', () => {
    // Allowed hosts are compared by exact match with the parsed host name, which is lower case and
    // has its IPv6 brackets removed, so the list must be brought to the same form.
    expect(parseAllowedHosts(' 127.0.0.1, LocalHost [::1]  ollama.lan ')).toEqual(['127.0.0.1', 'localhost', '::1', 'ollama.lan']);
    expect(parseAllowedHosts(undefined)).toEqual([]);
  });

  it('connects to the address it checked, with the typed name as Host', async () => {
    // Only the resolver knows this name: the request can arrive only through the pinned address.
    const resolve = async () => [{ address: '127.0.0.1', family: 4 }];
    const response = await guardedFetch(
      `http://stand-in.invalid:${target.port}/v1/models?x=1`,
      { headers: { Authorization: 'Bearer k' } },
      { allowedHosts: ['stand-in.invalid'] },
      resolve,
    );
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('reached');
    expect(target.hits.at(-1)).toEqual({ url: '/v1/models?x=1', host: `stand-in.invalid:${target.port}` });
  });

  it('allows a listed address but no other spelling of it that names another host', async () => {
    const policy = { allowedHosts: ['127.0.0.1'] };
    expect((await guardedFetch(`http://127.1:${target.port}/`, {}, policy)).status).toBe(200);
    expect((await refusal(guardedFetch(`http://localhost:${target.port}/`, {}, policy))).addressClass).toBe('loopback');
  });

  it('hands a redirect back instead of following it', async () => {
    const before = target.hits.length;
    const response = await guardedFetch(`http://127.0.0.1:${redirector.port}/v1/models`, {}, { allowedHosts: ['127.0.0.1'] });
    expect(response.status).toBe(302);
    expect(target.hits.length).toBe(before);
  });
});
