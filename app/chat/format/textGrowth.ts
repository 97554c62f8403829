/** How much of the earlier text is compared when the caller vouches that text is only appended. */
const SEAM = 256;

/**
 * Whether `next` is `previous` with text appended. While a reply streams, chunks are only ever
 * appended, so checking the seam is enough and keeps each update from reading the whole reply;
 * otherwise (a finished message, whose stored text may differ) the whole prefix is compared.
 */
export function continuesText(previous: string, next: string, appendOnly: boolean): boolean {
  if (next.length < previous.length) return false;
  if (!appendOnly || previous.length <= SEAM) return next.startsWith(previous);
  return next.startsWith(previous.slice(previous.length - SEAM), previous.length - SEAM);
}
