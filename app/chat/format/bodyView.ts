import { hasRichMarkup } from '../markup/tagParser';

export type BodyView =
  | { kind: 'document'; document: string }
  | { kind: 'information'; document: string }
  | { kind: 'typing' }
  | { kind: 'markup' }
  | { kind: 'text' };

/** The web document inside a reply: from its start to the end of the last "</html>", or to the end. */
export function findHtmlDocument(content: string): string | null {
  let start = content.indexOf('<!DOCTYPE html');
  if (start === -1) start = content.indexOf('<html');
  if (start === -1) return null;
  const close = content.lastIndexOf('</html>');
  const end = close >= start ? close + '</html>'.length : content.length;
  return content.slice(start, end);
}

/** A reply that is nothing but a web document is drawn across the whole row. */
export function isWholeDocument(content: string): boolean {
  return /^<(?:!doctype html|html)/i.test(content.trim());
}

const INFORMATION_TAG = /<(?:User|Character|Environment)_information>/i;

export function hasInformationBlocks(content: string): boolean {
  return INFORMATION_TAG.test(content);
}

/**
 * Models often write these blocks with stray spaces ("< / sp an", "cl ass =", "= \" a b \"");
 * put them back together so the elements and their classes work.
 */
export function repairInformationMarkup(text: string): string {
  return text
    .replace(/<\s*(\/)?\s*s\s*p\s*a\s*n/gi, (_m, slash?: string) => (slash ? '</span' : '<span'))
    .replace(/<\s*(\/)?\s*d\s*i\s*v/gi, (_m, slash?: string) => (slash ? '</div' : '<div'))
    .replace(/c\s*l\s*a\s*s\s*s\s*=/gi, 'class=')
    .replace(/\s*=\s*"([^"]*)"/g, (_m, value: string) => `="${value.replace(/\s+/g, '')}"`);
}

const INFORMATION_STYLE = `
html,body{margin:0;padding:0;background:transparent;color:#e2e8f0;font:14px/1.6 system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;}
body{padding:4px;box-sizing:border-box;}
user_information,character_information,environment_information{display:block;margin:0 0 10px;padding:10px 12px;border:1px solid rgba(148,163,184,.45);border-radius:10px;background:rgba(15,23,42,.35);white-space:pre-wrap;word-break:break-word;}
.character-summary{display:block;font-weight:700;margin:0 0 6px;padding-bottom:6px;border-bottom:1px solid rgba(148,163,184,.3);}
.character-panel{display:block;}
`;

/** The information blocks, repaired, as the body of a complete document. */
export function informationDocument(content: string): string {
  const body = repairInformationMarkup(content.trim());
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>${INFORMATION_STYLE}</style></head><body>${body}</body></html>`;
}

/** Which of the body views a message gets, in order of precedence. */
export function chooseBodyView(content: string): BodyView {
  const document = findHtmlDocument(content);
  if (document !== null) return { kind: 'document', document };
  if (hasInformationBlocks(content)) return { kind: 'information', document: informationDocument(content) };
  if (content === '...' || content === '.') return { kind: 'typing' };
  if (hasRichMarkup(content)) return { kind: 'markup' };
  return { kind: 'text' };
}
