import { lookup as dnsLookup } from 'node:dns/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { Readable } from 'node:stream';

/**
 * Requests to addresses an operator typed (model APIs) go through here. The
 * host is resolved once, every address it resolves to is checked, and the
 * connection goes to the checked address itself, so a second resolution
 * cannot swap in an internal one. Redirects are never followed: a 3xx answer
 * comes back to the caller as it is.
 */

export type AddressClass =
  | 'loopback'
  | 'private'
  | 'link-local'
  | 'unique-local'
  | 'cgnat'
  | 'multicast'
  | 'unspecified'
  | 'metadata'
  | 'mapped'
  | 'reserved';

export const ADDRESS_CLASS_LABELS: Record<AddressClass, string> = {
  loopback: '本机回环地址',
  private: '内网地址',
  'link-local': '链路本地地址',
  'unique-local': 'IPv6 唯一本地地址',
  cgnat: '运营商级 NAT 地址',
  multicast: '组播地址',
  unspecified: '未指定地址',
  metadata: '云服务元数据地址',
  mapped: 'IPv4 映射或兼容的 IPv6 地址',
  reserved: '保留地址',
};

export interface OutboundPolicy {
  /** Host names or IP addresses reached even when internal (local models, test stand-ins). */
  allowedHosts: readonly string[];
}

export const STRICT_POLICY: OutboundPolicy = { allowedHosts: [] };

export class OutboundRefusedError extends Error {
  constructor(
    readonly host: string,
    readonly addressClass: AddressClass | 'bad-url' | 'unresolved',
    readonly address?: string,
  ) {
    super(refusalText(host, addressClass));
    this.name = 'OutboundRefusedError';
  }
}

function refusalText(host: string, kind: OutboundRefusedError['addressClass']): string {
  if (kind === 'bad-url') return 'API 地址必须是 http:// 或 https:// 开头的完整地址';
  if (kind === 'unresolved') return `无法解析 API 地址的主机名 ${host}`;
  return `API 地址 ${host} 指向${ADDRESS_CLASS_LABELS[kind]}，已拒绝连接`;
}

function ipv4Number(address: string): number {
  return address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
}

function inV4(value: number, base: string, bits: number): boolean {
  const size = 2 ** (32 - bits);
  const start = ipv4Number(base);
  return value >= start && value < start + size;
}

function classifyIpv4(address: string): AddressClass | undefined {
  const value = ipv4Number(address);
  if (value === ipv4Number('169.254.169.254') || value === ipv4Number('100.100.100.200')) return 'metadata';
  if (inV4(value, '0.0.0.0', 8)) return 'unspecified';
  if (inV4(value, '127.0.0.0', 8)) return 'loopback';
  if (inV4(value, '10.0.0.0', 8) || inV4(value, '172.16.0.0', 12) || inV4(value, '192.168.0.0', 16)) return 'private';
  if (inV4(value, '169.254.0.0', 16)) return 'link-local';
  if (inV4(value, '100.64.0.0', 10)) return 'cgnat';
  if (inV4(value, '224.0.0.0', 4)) return 'multicast';
  const reserved: Array<[string, number]> = [
    ['192.0.0.0', 24],
    ['192.0.2.0', 24],
    ['198.18.0.0', 15],
    ['198.51.100.0', 24],
    ['203.0.113.0', 24],
    ['240.0.0.0', 4],
  ];
  if (reserved.some(([base, bits]) => inV4(value, base, bits))) return 'reserved';
  return undefined;
}

/** The eight 16-bit groups of an IPv6 address (embedded IPv4 tail included). */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase().split('%')[0]!;
  const v4Tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4Tail) {
    const v4 = ipv4Number(v4Tail[1]!);
    text = `${text.slice(0, -v4Tail[1]!.length)}${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - headGroups.length - tailGroups.length;
  return [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups].map((group) => parseInt(group, 16));
}

function embeddedIpv4(groups: number[], from: number): string {
  const high = groups[from]!;
  const low = groups[from + 1]!;
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

function classifyIpv6(address: string): AddressClass | undefined {
  const g = ipv6Groups(address);
  const zeroUpTo = (n: number) => g.slice(0, n).every((group) => group === 0);
  if (zeroUpTo(8)) return 'unspecified';
  if (zeroUpTo(7) && g[7] === 1) return 'loopback';
  // ::ffff:a.b.c.d (mapped) and ::a.b.c.d (the old compatible form) reach IPv4 through the IPv6 stack.
  if (zeroUpTo(5) && g[5] === 0xffff) return 'mapped';
  if (zeroUpTo(6)) return 'mapped';
  // NAT64 and 6to4 carry an IPv4 address that decides.
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((group) => group === 0)) {
    return classifyIpv4(embeddedIpv4(g, 6)) ?? undefined;
  }
  if (g[0] === 0x2002) return classifyIpv4(embeddedIpv4(g, 1));
  const first = g[0]!;
  if (first === 0xfd00 && g[1] === 0x0ec2 && g.slice(2, 7).every((group) => group === 0) && g[7] === 0x254) {
    return 'metadata';
  }
  if ((first & 0xfe00) === 0xfc00) return 'unique-local';
  if ((first & 0xffc0) === 0xfe80) return 'link-local';
  if ((first & 0xffc0) === 0xfec0) return 'private';
  if ((first & 0xff00) === 0xff00) return 'multicast';
  if (first === 0x2001 && g[1] === 0x0db8) return 'reserved';
  if (first === 0x0100 && g.slice(1, 4).every((group) => group === 0)) return 'reserved';
  return undefined;
}

/** Why an IP address may not be reached, or undefined for a public address. */
export function classifyAddress(address: string): AddressClass | undefined {
  const family = isIP(address);
  if (family === 4) return classifyIpv4(address);
  if (family === 6) return classifyIpv6(address);
  return 'reserved';
}

export interface CheckedTarget {
  url: URL;
  /** The host as typed, for the Host header and TLS. */
  hostname: string;
  /** The address connected to. */
  address: string;
  family: 4 | 6;
}

export type Resolver = (hostname: string) => Promise<Array<{ address: string; family: number }>>;

const systemResolver: Resolver = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

/**
 * Parses the address and resolves its host; refuses a host whose addresses
 * include any internal one, unless the policy names the host.
 */
export async function checkOutboundUrl(
  rawUrl: string,
  policy: OutboundPolicy = STRICT_POLICY,
  resolve: Resolver = systemResolver,
): Promise<CheckedTarget> {
  let url: URL;
  try {
    url = new URL(rawUrl.trim());
  } catch {
    throw new OutboundRefusedError(rawUrl, 'bad-url');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname || url.username || url.password) {
    throw new OutboundRefusedError(rawUrl, 'bad-url');
  }
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  const allowed = policy.allowedHosts.includes(hostname);
  let addresses: Array<{ address: string; family: number }>;
  if (isIP(hostname)) {
    addresses = [{ address: hostname, family: isIP(hostname) }];
  } else {
    try {
      addresses = await resolve(hostname);
    } catch {
      throw new OutboundRefusedError(hostname, 'unresolved');
    }
    if (addresses.length === 0) throw new OutboundRefusedError(hostname, 'unresolved');
  }
  if (!allowed) {
    for (const entry of addresses) {
      const addressClass = classifyAddress(entry.address);
      if (addressClass) throw new OutboundRefusedError(hostname, addressClass, entry.address);
    }
  }
  const chosen = addresses[0]!;
  return { url, hostname, address: chosen.address, family: chosen.family === 6 ? 6 : 4 };
}

export interface OutboundRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/**
 * A fetch-like request to an operator-typed address through the guard. The
 * answer is a standard Response whose body streams; 3xx answers are returned,
 * not followed.
 */
export async function guardedFetch(
  rawUrl: string,
  init: OutboundRequest = {},
  policy: OutboundPolicy = STRICT_POLICY,
  resolve?: Resolver,
): Promise<Response> {
  const target = await checkOutboundUrl(rawUrl, policy, resolve);
  init.signal?.throwIfAborted();
  const secure = target.url.protocol === 'https:';
  const transport = secure ? https : http;
  const body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
  const headers: Record<string, string> = { ...init.headers, Host: target.url.host };
  if (body) headers['Content-Length'] = String(body.length);

  return new Promise<Response>((resolvePromise, reject) => {
    const request = transport.request(
      {
        host: target.address,
        family: target.family,
        port: target.url.port || (secure ? 443 : 80),
        path: `${target.url.pathname}${target.url.search}`,
        method: init.method ?? 'GET',
        headers,
        signal: init.signal,
        ...(secure && !isIP(target.hostname) ? { servername: target.hostname } : {}),
        agent: false,
      },
      (incoming) => resolvePromise(toResponse(incoming)),
    );
    request.on('error', reject);
    request.end(body);
  });
}

function toResponse(incoming: IncomingMessage): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  const status = incoming.statusCode ?? 502;
  const noBody = status === 204 || status === 205 || status === 304;
  if (noBody) incoming.resume();
  const stream = noBody ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>);
  return new Response(stream, { status: status < 200 || status > 599 ? 502 : status, statusText: incoming.statusMessage, headers });
}
