// Where the console lives. Kept apart from the HTTP client so the shell can tell the two sides
// apart without loading it.
export const CONSOLE_PREFIX = '/qm39qm';
export const CONSOLE_LOGIN_PATH = '/qm39qm/wwrp4';

export function isConsolePage(pathname = window.location.pathname): boolean {
  return pathname.startsWith(CONSOLE_PREFIX);
}
