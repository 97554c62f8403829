/**
 * Splits a byte stream into text lines: UTF-8 decoded across piece borders,
 * LF or CRLF endings, the unfinished last line held back until more arrives.
 */
export class LineSplitter {
  private readonly decoder = new TextDecoder('utf-8');
  private pending = '';

  push(piece: Uint8Array): string[] {
    return this.cut(this.pending + this.decoder.decode(piece, { stream: true }));
  }

  /** The rest once the stream has ended. */
  end(): string[] {
    const rest = this.pending + this.decoder.decode();
    this.pending = '';
    return rest ? [stripCr(rest)] : [];
  }

  private cut(text: string): string[] {
    const parts = text.split('\n');
    this.pending = parts.pop() ?? '';
    return parts.map(stripCr);
  }
}

function stripCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** The payload of an SSE `data:` line, or undefined for any other line. */
export function sseData(line: string): string | undefined {
  if (!line.startsWith('data:')) return undefined;
  const rest = line.slice(5);
  return rest.startsWith(' ') ? rest.slice(1) : rest;
}
