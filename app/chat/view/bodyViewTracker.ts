import { informationDocument, type BodyView } from '../format/bodyView';
import { continuesText } from '../format/textGrowth';
import { RICH_MARKUP_TAG } from '../markup/tagParser';

const DOCTYPE = '<!DOCTYPE html';
const HTML_OPEN = '<html';
const HTML_CLOSE = '</html>';
const INFORMATION_TAG = /<(?:User|Character|Environment)_information>/i;
/** Longer than any of the patterns above, so a match cut by the previous end is still found. */
const OVERLAP = 40;

/**
 * The choice of body view for a reply that grows: each test looks only at the text added since
 * the last update (the choice itself is the same as `chooseBodyView`).
 */
export class BodyViewTracker {
  private content = '';
  private doctypeAt = -1;
  private htmlAt = -1;
  private information = false;
  private rich = false;

  /** With `appendOnly`, the caller vouches that the content only grew at its end since the last call. */
  update(content: string, appendOnly = false): BodyView {
    const extends_ = continuesText(this.content, content, appendOnly);
    const from = extends_ ? Math.max(0, this.content.length - OVERLAP) : 0;
    if (!extends_) {
      this.doctypeAt = -1;
      this.htmlAt = -1;
      this.information = false;
      this.rich = false;
    }
    this.content = content;
    if (this.doctypeAt === -1) this.doctypeAt = content.indexOf(DOCTYPE, from);
    if (this.doctypeAt === -1 && this.htmlAt === -1) this.htmlAt = content.indexOf(HTML_OPEN, from);
    const start = this.doctypeAt !== -1 ? this.doctypeAt : this.htmlAt;
    if (start !== -1) {
      const close = content.lastIndexOf(HTML_CLOSE);
      const end = close >= start ? close + HTML_CLOSE.length : content.length;
      return { kind: 'document', document: content.slice(start, end) };
    }
    if (!this.information) this.information = INFORMATION_TAG.test(content.slice(from));
    if (this.information) return { kind: 'information', document: informationDocument(content) };
    if (content === '...' || content === '.') return { kind: 'typing' };
    if (!this.rich) this.rich = RICH_MARKUP_TAG.test(content.slice(from));
    return this.rich ? { kind: 'markup' } : { kind: 'text' };
  }
}
