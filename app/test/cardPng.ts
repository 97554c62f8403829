// Character card PNGs built in tests: chunks with real lengths and dummy CRCs (the console's reader skips CRCs).

export const ascii = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));

export function utf8Base64(value: unknown): string {
  // btoa accepts only characters up to code 255, so the JSON becomes UTF-8 bytes first, then one
  // character per byte.
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return btoa(String.fromCharCode(...bytes));
}

/**
 * 12 is the length, type and CRC fields of 4 bytes each. A test may declare a length that differs
 * from the real data; the CRC stays zero.
 */
export function chunk(type: string, data: Uint8Array, declaredLength = data.length): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  // setUint32 writes big-endian by default, as PNG requires.
  new DataView(out.buffer).setUint32(0, declaredLength);
  out.set(ascii(type), 4);
  out.set(data, 8);
  return out;
}

export const textChunk = (keyword: string, body: string) => chunk('tEXt', ascii(`${keyword}\0${body}`));
export const cardChunk = (card: unknown) => textChunk('chara', utf8Base64(card));

export function png(...chunks: Uint8Array[]): Uint8Array {
  const parts = [ascii('\x89PNG\r\n\x1a\n'), chunk('IHDR', new Uint8Array(13)), ...chunks, chunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
