import { Type } from 'typebox';

/**
 * Addresses typed by operators or users that the client opens or links to.
 * Only absolute http: and https: addresses pass: no javascript:, data: or
 * vbscript:, no protocol-relative `//host`, and no white space or control
 * characters anywhere, which browsers strip and would let `java\tscript:` or
 * ` javascript:` through a looser check. The scheme may be in any letter case.
 */
export const HTTP_URL_PATTERN = '^[Hh][Tt][Tt][Pp][Ss]?://[^\\s\\u0000-\\u001f\\u007f/?#\\\\@]+(?:[/?#][^\\s\\u0000-\\u001f\\u007f]*)?$';

/** The same, or a path on this service (`/x`, never `//x`). */
export const HTTP_URL_OR_PATH_PATTERN = `(?:${HTTP_URL_PATTERN})|^/(?![/\\\\])[^\\s\\u0000-\\u001f\\u007f]*$`;

export const URL_TEXTS = {
  notHttp: '链接地址须为以 http:// 或 https:// 开头的完整网址',
} as const;

const httpUrl = new RegExp(HTTP_URL_PATTERN, 'u');

export function isHttpUrl(value: string): boolean {
  if (!httpUrl.test(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Schema of an address field; `allowEmpty` lets a setting be cleared with the empty text. */
export function httpUrlField(maxLength: number, options: { allowEmpty?: boolean; allowPath?: boolean } = {}) {
  const pattern = options.allowPath ? HTTP_URL_OR_PATH_PATTERN : HTTP_URL_PATTERN;
  return Type.String({ maxLength, pattern: options.allowEmpty ? `^$|${pattern}` : pattern });
}

/** Whether a schema failure came from one of the address patterns above. */
export function isUrlPatternFailure(validation: unknown): boolean {
  if (!Array.isArray(validation)) return false;
  return validation.some((e: { keyword?: string; params?: { pattern?: string } }) =>
    e.keyword === 'pattern' && typeof e.params?.pattern === 'string' && e.params.pattern.includes(HTTP_URL_PATTERN),
  );
}
