import { paths } from './paths';

// Where the console lives. Kept apart from the HTTP client so the shell can tell the two sides
// apart without loading it.
export const CONSOLE_PREFIX = paths.console.root;
export const CONSOLE_LOGIN_PATH = paths.console.signIn;

export function isConsolePage(pathname = window.location.pathname): boolean {
  return pathname.startsWith(CONSOLE_PREFIX);
}
