import { createServer, type Server, type Socket, connect } from 'node:net';

type Mode = 'open' | 'frozen' | 'cut';

interface Pair {
  client: Socket;
  upstream?: Socket;
  held: Buffer[];
}

/**
 * A TCP relay in front of a database server, to play its faults without touching it: `freeze()`
 * stops every byte both ways and holds new connections unanswered, as a stopped (SIGSTOP) server
 * does; `cut()` drops every connection and every new one, as a server that went down; `open()`
 * lets traffic flow again.
 */
export class TcpGate {
  private mode: Mode = 'open';
  private readonly pairs = new Set<Pair>();

  private constructor(
    private readonly server: Server,
    private readonly target: { host: string; port: number },
  ) {}

  static async start(target: { host: string; port: number }): Promise<TcpGate> {
    const server = createServer();
    const gate = new TcpGate(server, target);
    server.on('connection', (socket) => gate.accept(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return gate;
  }

  /** A gate in front of the server named by a postgres:// URL. */
  static forUrl(url: string): Promise<TcpGate> {
    const parsed = new URL(url);
    return TcpGate.start({ host: parsed.hostname, port: Number(parsed.port || 5432) });
  }

  get port(): number {
    return (this.server.address() as { port: number }).port;
  }

  /** `url` with its host and port replaced by the gate's. */
  urlFor(url: string): string {
    const parsed = new URL(url);
    parsed.hostname = '127.0.0.1';
    parsed.port = String(this.port);
    return parsed.toString();
  }

  freeze(): void {
    this.mode = 'frozen';
    for (const pair of this.pairs) {
      pair.client.pause();
      pair.upstream?.pause();
    }
  }

  cut(): void {
    this.mode = 'cut';
    for (const pair of this.pairs) this.drop(pair);
  }

  open(): void {
    this.mode = 'open';
    for (const pair of this.pairs) {
      if (!pair.upstream) this.connectUpstream(pair);
      pair.client.resume();
      pair.upstream?.resume();
    }
  }

  async close(): Promise<void> {
    for (const pair of this.pairs) this.drop(pair);
    await new Promise((resolve) => this.server.close(resolve));
  }

  private accept(client: Socket): void {
    if (this.mode === 'cut') {
      client.destroy();
      return;
    }
    const pair: Pair = { client, held: [] };
    this.pairs.add(pair);
    client.on('data', (data) => {
      if (pair.upstream) pair.upstream.write(data);
      else pair.held.push(data);
    });
    client.on('error', () => this.drop(pair));
    client.on('close', () => this.drop(pair));
    if (this.mode === 'frozen') client.pause();
    else this.connectUpstream(pair);
  }

  private connectUpstream(pair: Pair): void {
    const upstream = connect(this.target.port, this.target.host);
    pair.upstream = upstream;
    for (const data of pair.held.splice(0)) upstream.write(data);
    upstream.on('data', (data) => pair.client.write(data));
    upstream.on('error', () => this.drop(pair));
    upstream.on('close', () => this.drop(pair));
  }

  private drop(pair: Pair): void {
    if (!this.pairs.delete(pair)) return;
    pair.client.destroy();
    pair.upstream?.destroy();
  }
}
