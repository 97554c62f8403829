/** A line grew past the splitter's bound before its end came. */
export class LineTooLongError extends Error {
  constructor(readonly limit: number) {
    super(`a line longer than ${limit} characters`);
    this.name = 'LineTooLongError';
  }
}

/**
 * Splits a byte stream into text lines: UTF-8 decoded across piece borders,
 * LF or CRLF endings, the unfinished last line held back until more arrives.
 * A line that grows past `maxLineChars` without an end fails the stream with
 * LineTooLongError, so that a sender without line breaks cannot fill the memory.
 */
export class LineSplitter {
  private readonly decoder = new TextDecoder('utf-8');
  private pending = '';

  constructor(private readonly maxLineChars: number = Number.POSITIVE_INFINITY) {}

  push(piece: Uint8Array): string[] {
    return this.cut(this.decoder.decode(piece, { stream: true }));
  }

  /** The rest once the stream has ended. */
  end(): string[] {
    const rest = this.pending + this.decoder.decode();
    this.pending = '';
    return rest ? [stripCr(rest)] : [];
  }

  private cut(text: string): string[] {
    const lastBreak = text.lastIndexOf('\n');
    if (lastBreak < 0) {
      this.hold(this.pending.length + text.length);
      this.pending += text;
      return [];
    }
    const parts = (this.pending + text.slice(0, lastBreak)).split('\n');
    this.pending = '';
    for (const part of parts) if (part.length > this.maxLineChars) throw new LineTooLongError(this.maxLineChars);
    const rest = text.slice(lastBreak + 1);
    this.hold(rest.length);
    this.pending = rest;
    return parts.map(stripCr);
  }

  private hold(length: number): void {
    if (length > this.maxLineChars) {
      this.pending = '';
      throw new LineTooLongError(this.maxLineChars);
    }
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
