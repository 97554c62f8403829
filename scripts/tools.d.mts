/**
 * Gives TypeScript callers the signatures of the plain JavaScript helpers in tools.mjs.
 */
export function run(command: string, args: string[], options?: import('node:child_process').SpawnOptions): Promise<number>;
export function bin(name: string): string;
export function freePort(): Promise<number>;
export function findChromium(): string | null;
export function clientBuildIsStale(): boolean;
export function buildClient(): void;
export function testPostgres(): Promise<{ url: string; stop: () => void } | null>;
/**
 * `prefix` enters the SQL unquoted, so keep it a lowercase identifier: PostgreSQL folds capitals,
 * the URL doesn't.
 */
export function emptyDatabase(adminUrl: string, prefix: string): Promise<{ url: string; drop: () => Promise<void> }>;
export function findNginx(): string | null;
