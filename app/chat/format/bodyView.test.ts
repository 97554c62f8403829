/*
 * Covers the path from a message body to what is shown: choosing the kind of view, extracting or
 * building a web document, and adding the script that reports the document's height. The
 * incremental tracker is held to the same answers as the one-off choice while a reply grows. The
 * last group runs the report script against a small hand-made document model, because its result
 * feeds back into the height it measures next.
 */
import { describe, expect, it } from 'vitest';
import { BodyViewTracker } from '../view/bodyViewTracker';
import { chooseBodyView, findHtmlDocument, informationDocument, isWholeDocument, repairInformationMarkup } from './bodyView';
import { frameIdFor, heightReportScript, withHeightReporter } from './frameDocument';

describe('chooseBodyView', () => {
  // The near misses matter as much as the hits: an upper-case HTML tag, an attribute on an
  // information tag, spaces around the three dots and the single "…" character all fall back to
  // plain text. Opening tags without an end tag already decide the kind, so a reply can switch
  // view while it is still arriving.
  it.each([
    ['<!DOCTYPE html><html><body>x</body></html>', 'document'],
    ['说明文字 <html><body>x</body></html> 之后', 'document'],
    ['<HTML><body>x</body></HTML>', 'text'],
    ['  <User_information>甲</User_information>', 'information'],
    ['<character_INFORMATION>乙', 'information'],
    ['<User_information class="x">甲</User_information>', 'text'],
    ['...', 'typing'],
    ['.', 'typing'],
    ['…', 'text'],
    [' ... ', 'text'],
    ['<status_on name="a">x</status_on>', 'markup'],
    ['前文<chat-list title="t">', 'markup'],
    ['<topic title="t">帖子</topic>', 'markup'],
    ['<Status_on>x</Status_on>', 'text'],
    ['<options_hx>', 'text'],
    ['<role\nname="a">', 'markup'],
    ['普通文本 “引号”', 'text'],
  ])('%j → %s', (content, kind) => {
    expect(chooseBodyView(content).kind).toBe(kind);
  });

  // Precedence does not depend on position: the information block wins although the status tag
  // comes first.
  it('prefers a web document over information blocks and tags', () => {
    expect(chooseBodyView('<status_on></status_on><User_information></User_information><html></html>').kind).toBe('document');
    expect(chooseBodyView('<status_on>x</status_on><User_information>y</User_information>').kind).toBe('information');
  });
});

describe('findHtmlDocument', () => {
  // The match runs from the first opening to the last closing tag, so text between two documents
  // is kept. Without a closing tag it runs to the end of the content.
  it.each([
    ['前言<!DOCTYPE html><html><p>a</p></html>尾巴', '<!DOCTYPE html><html><p>a</p></html>'],
    ['<html><p>a</p></html> 中间 <html><p>b</p></html> 尾', '<html><p>a</p></html> 中间 <html><p>b</p></html>'],
    ['<html><p>unfinished', '<html><p>unfinished'],
    ['<!doctype html><p>lower case', null],
    ['没有文档', null],
  ])('%j', (content, expected) => {
    expect(findHtmlDocument(content)).toBe(expected);
  });

  // Leading white space is allowed, and so is a doctype in mixed case, but any text before the
  // document makes the answer false.
  it.each([
    ['  <!doctype HTML><html></html>', true],
    ['<html>', true],
    ['前文 <html></html>', false],
  ])('whole-width row for %j: %s', (content, expected) => {
    expect(isWholeDocument(content)).toBe(expected);
  });
});

describe('repairInformationMarkup', () => {
  // Spaces inside tag names, attribute names and around hyphens in class values are removed, and
  // tag names come out in lower case. The space after the name in "</ span >" stays.
  it.each([
    ['< span class="a">', '<span class="a">'],
    ['< / s p a n>', '</span>'],
    ['</ span >', '</span >'],
    ['<D I V>', '<div>'],
    ['< /div>', '</div>'],
    ['<span c l a s s = "character - summary">', '<span class="character-summary">'],
    ['<div class = " character-panel ">', '<div class="character-panel">'],
  ])('%j → %j', (input, expected) => {
    expect(repairInformationMarkup(input)).toBe(expected);
  });

  // The split "c lass" has to be joined before the style rule for character-summary can apply to
  // the element. White space around the whole input is trimmed.
  it('wraps the repaired blocks in a complete document', () => {
    const document = informationDocument('  <User_information><div c lass="character-summary">名</div></User_information>  ');
    expect(document.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(document).toContain('<body><User_information><div class="character-summary">名</div></User_information></body>');
    expect(document).toMatch(/\.character-summary\{[^}]*font-weight:700/);
  });
});

describe('withHeightReporter', () => {
  // Splitting at n occurrences gives n + 1 parts.
  const count = (text: string, part: string) => text.split(part).length - 1;

  // The script goes before the closing head tag, else before the closing body tag, else at the
  // very end. The tags are matched in lower case only, so the upper-case document gets it appended
  // after its last tag.
  it.each([
    ['<html><head><title>t</title></head><body></body></html>', '<script>', '</script></head>'],
    ['<html><body><p>x</p></body></html>', '<p>x</p><script>', '</script></body>'],
    ['<html><p>no head or body', '<p>no head or body<script>', '</script>'],
    ['<HTML><HEAD></HEAD><BODY>x</BODY></HTML>', '</HTML><script>', '</script>'],
  ])('puts the script in the right place: %j', (document, before, after) => {
    const result = withHeightReporter(document, 'iframe-1');
    expect(count(result, '<script>')).toBe(1);
    expect(result).toContain(before);
    expect(result.endsWith('</html>') || result.endsWith('</script>')).toBe(true);
    expect(result).toContain(after);
  });

  it('writes the frame id so that it cannot end the script', () => {
    const result = withHeightReporter('<html></html>', 'iframe-</script><script>alert(1)//');
    expect(count(result, '</script>')).toBe(1);
    expect(result).toContain('"iframe-\\u003c/script>\\u003cscript>alert(1)//"');
  });

  it('reports the measured height plus 30 under the type iframe-resize', () => {
    const script = withHeightReporter('', 'iframe-9');
    expect(script).toContain("type:'iframe-resize',height:h+30,id:id");
    expect(script).toContain('setTimeout(report,100);setTimeout(report,1000)');
  });
});

describe('frameIdFor', () => {
  // Both null and undefined fall back to the row position; a present id ignores it, so 42 at
  // position 3 gives iframe-42.
  it.each([
    [42, 3, 'iframe-42'],
    ['local-7', 3, 'iframe-local-7'],
    [undefined, 3, 'iframe-3'],
    [null, 0, 'iframe-0'],
  ])('%j at %i → %s', (id, position, expected) => {
    expect(frameIdFor(id, position)).toBe(expected);
  });
});

describe('BodyViewTracker', () => {
  it('makes the same choice as chooseBodyView while a reply grows', () => {
    const reply = '开头的文字 “你好” '.repeat(20) + '<status_on name="状态">体力: 80</status_on>' + ' 更多'.repeat(30) + '<html><body>x</body></html>';
    const tracker = new BodyViewTracker();
    // The prefixes pass from plain text to markup once the status tag opens, then to a document at
    // the html tag. The whole view is compared, not just its kind.
    for (let end = 1; end <= reply.length; end += 7) {
      const prefix = reply.slice(0, end);
      expect(tracker.update(prefix)).toEqual(chooseBodyView(prefix));
    }
    // This text does not extend the previous one, so nothing remembered from the long reply may
    // affect the answer.
    expect(tracker.update('...')).toEqual({ kind: 'typing' });
  });
});

describe('the height report script', () => {
  /**
   * Runs the script against a document model in a frame of the given height: the root scrolls at
   * least as far as the frame is high, as in a browser. Returns the heights it reports, one per
   * report, each applied to the frame before the next.
   */
  function reports(frameHeight: number, contentHeights: number[]): number[] {
    const timers: Array<() => void> = [];
    const posted: number[] = [];
    let frame = frameHeight;
    let content = 0;
    const style = {};
    // The body measures 16 less than the root, so a script relying on the body alone would report
    // too little.
    const body = { style, get scrollHeight() { return content - 16; }, get offsetHeight() { return content - 16; } };
    // scrollHeight never drops below the frame, so a script relying on it alone could not shrink:
    // content of 216 in a frame of 600 would still measure 600. offsetHeight follows the content.
    const root = { style, get scrollHeight() { return Math.max(content, frame); }, get offsetHeight() { return content; } };
    const fakeWindow = { get innerHeight() { return frame; }, addEventListener: () => {} };
    const fakeDocument = { documentElement: root, body, addEventListener: () => {} };
    // Applying the posted height at once closes the loop: the next measurement sees the resized
    // frame.
    const parent = { postMessage: (data: { height: number }) => { posted.push(data.height); frame = data.height; } };
    const code = heightReportScript('iframe-1').replace(/^<script>|<\/script>$/g, '');
    // The parameters shadow the globals of the same names, so the script sees only this model and
    // its timers are collected instead of started.
    new Function('window', 'document', 'parent', 'setTimeout', code)(fakeWindow, fakeDocument, parent, (run: () => void) => timers.push(run));
    for (const height of contentHeights) {
      content = height;
      // The first collected callback is run again for each content height, so no real time has to
      // pass.
      timers[0]();
    }
    return posted;
  }

  // With content of 216 the report is 216 + 30 = 246, and it must stay 246 when measured in the
  // resized frame rather than gain 30 each time. In the last row, content of 590 in a frame of 600
  // reports 600, not 620.
  it.each([
    ['a short document shrinks the frame to fit and stays', 600, [216, 216, 216, 216], [246, 246, 246, 246]],
    ['a long document grows the frame once', 600, [1016, 1016, 1016], [1046, 1046, 1046]],
    ['a document that grows and shrinks again', 600, [216, 1016, 300, 300], [246, 1046, 330, 330]],
    ['a document that just fits keeps the frame as it is', 600, [600, 590, 600], [600, 600, 600]],
  ])('%s', (_name, frameHeight, contentHeights, expected) => {
    expect(reports(frameHeight, contentHeights)).toEqual(expected);
  });
});
