/** Limits both sides hold to: the console refuses a file before sending it, the server again. */

/** Largest character card file (PNG, JSON or CHARX) an operator may upload. */
export const MAX_CARD_BYTES = 10 * 1024 * 1024;
