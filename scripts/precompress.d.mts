/**
 * Declares precompress for TypeScript callers; the promise gives the number of source files
 * compressed.
 */
export function precompress(dir: string): Promise<number>;
