/**
 * Remembers the HTML of recently rendered texts. Rendering (markdown and two sanitising passes)
 * costs far more than a lookup, and the same blocks are drawn again on every update of a message.
 */
export function cachedRenderer(render: (text: string) => string, limit = 3000): (text: string) => string {
  const cache = new Map<string, string>();
  return (text) => {
    const hit = cache.get(text);
    if (hit !== undefined) {
      cache.delete(text);
      cache.set(text, hit);
      return hit;
    }
    const html = render(text);
    cache.set(text, html);
    if (cache.size > limit) cache.delete(cache.keys().next().value as string);
    return html;
  };
}
