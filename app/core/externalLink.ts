/**
 * Addresses that operators or users typed (website, app download, payment
 * page) are opened only when they are absolute http: or https: addresses.
 * The back end checks them when they are saved; this check also covers
 * values stored before that, cached copies, and a misbehaving back end.
 */
export function safeHttpUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Browsers drop surrounding white space and tabs or line breaks inside an
  // address, so "java\tscript:" would run: the typed text itself must already
  // be a clean http(s) address.
  // oxlint-disable-next-line no-control-regex
  if (!/^https?:\/\/[^\s/?#\\@]/i.test(value) || /[\s\u0000-\u001f\u007f]/.test(value)) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** Opens a checked address in a new window that cannot reach back to this one. Answers whether it did. */
export function openExternal(value: unknown): boolean {
  const url = safeHttpUrl(value);
  if (!url) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
