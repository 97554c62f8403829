/**
 * Remembers the HTML of recently rendered texts. Rendering (markdown and two sanitising passes)
 * costs far more than a lookup, and the same blocks are drawn again whenever a message is shown.
 * When full, the older half is dropped at once, which keeps every call O(1) on average.
 */
export function cachedRenderer<T = string>(render: (text: string) => T, limit = 4000): (text: string) => T {
  let cache = new Map<string, T>();
  return (text) => {
    const hit = cache.get(text);
    if (hit !== undefined) return hit;
    const html = render(text);
    if (cache.size >= limit) {
      const newer = [...cache].slice(cache.size >> 1);
      cache = new Map(newer);
    }
    cache.set(text, html);
    return html;
  };
}
