// The console's base path and sign-in page. Kept in a module of their own so the route table can
// use them without pulling the HTTP client into the start chunk.
export const CONSOLE_PREFIX = '/qm39qm';
export const CONSOLE_LOGIN_PATH = '/qm39qm/wwrp4';
