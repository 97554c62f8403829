/**
 * Types the plain JavaScript verdict module so TypeScript benchmarks can import it.
 */
export function verdict(ok: boolean): 'ok' | 'MISSED';
export function check(line: string, ok: boolean): void;
export function allTargetsMet(): boolean;
