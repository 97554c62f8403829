// Types for the PNG chunk libraries the tests read exported cards with.
declare module 'png-chunks-extract' {
  export default function extract(data: Uint8Array): Array<{ name: string; data: Uint8Array }>;
}
declare module 'png-chunk-text' {
  const text: {
    decode(data: Uint8Array): { keyword: string; text: string };
    encode(keyword: string, text: string): { name: string; data: Uint8Array };
  };
  export default text;
}
declare module 'png-chunks-encode' {
  export default function encode(chunks: Array<{ name: string; data: Uint8Array }>): Uint8Array;
}
