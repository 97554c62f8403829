// Neutral stand-in pictures for characters without one, drawn as SVG so no file is needed.
export function placeholderPicture(width: number, height: number, words = ''): string {
  // The text scales with the picture: 300 wide gives 30 px type. Without words the text element is
  // left out and the plain rectangle remains.
  const label = words
    ? `<text x="50%" y="50%" fill="#64748b" font-family="sans-serif" font-size="${Math.round(width / 10)}" text-anchor="middle" dominant-baseline="middle">${words}</text>`
    : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="#1e293b"/>${label}</svg>`;
  // Encoding is required because the colours contain #, which would otherwise end the URL's data
  // and start a fragment.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export const CARD_PLACEHOLDER = placeholderPicture(300, 400);
export const DETAIL_PLACEHOLDER = placeholderPicture(600, 800);
export const SEARCH_PLACEHOLDER = placeholderPicture(300, 400, 'No Image');
