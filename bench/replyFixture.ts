import { seededRandom } from '../app/test/seededRandom';

/** A long role-play reply, the same on every run, for replaying through the renderer. */
const NARRATION = [
  '夜色渐深，街灯在湿漉漉的石板路上投下一圈圈昏黄的光。',
  '她把围巾往上拉了拉，呼出的白气很快散在风里。',
  '远处传来电车驶过的声音，像是某种缓慢的心跳。',
  '咖啡馆的玻璃窗上凝着一层薄雾，**有人**在上面画了一颗小小的星星。',
  '雨停了，但屋檐还在一滴一滴地落水，*嗒、嗒、嗒*。',
];
const SPEECH = ['“你来得比我想的要早。”', '“别担心，我一直在这里。”', '"We should go before the rain starts again."', '“这件事……我还没想好怎么告诉你。”', '“嗯，那就明天见吧。”'];
const ACTION = ['（她轻轻地笑了一下）', '（低头看了看手表）', '(shrugs and looks away)', '（把热可可推到你面前）', '（沉默了很久）'];
const LIST = ['- 一杯热可可\n- 两块姜饼\n- 一本旧诗集', '1. 先去车站\n2. 再去书店\n3. 最后回家'];

function paragraph(next: () => number): string {
  const pick = <T,>(items: T[]) => items[Math.floor(next() * items.length)];
  const roll = next();
  if (roll < 0.08) return pick(LIST);
  if (roll < 0.11) return `##${pick(['第一章', '回忆', '夜晚'])}`;
  const parts = [pick(NARRATION)];
  if (next() < 0.7) parts.push(pick(SPEECH));
  if (next() < 0.6) parts.push(pick(ACTION));
  if (next() < 0.4) parts.push(pick(NARRATION));
  return parts.join('');
}

const TAGS = [
  '<status_on name="状态">时间: 22:40\n地点: 旧城区咖啡馆\n心情: **平静**</status_on>',
  '<options_h name="接下来">\n<option>留下来陪她</option>\n<option>送她回家</option>\n<option>问起那封信</option>\n</options_h>',
  '<role name="林晚">她望着窗外。<thought>*他会不会已经知道了？*</thought>然后转过头来。</role>',
  '<message name="林晚" side="left">今晚的雨真大啊。</message>',
  '<notebook name="日记">今天又下雨了。\n- 买了伞\n- 没有用上</notebook>',
];

/**
 * About `size` bytes of UTF-8. With `tags`, a rich tag comes every 40 paragraphs (the first near
 * the start), which sends the whole reply down the rich-markup path; spread evenly, so the start
 * and the end of the reply are alike.
 */
export function buildReply(size: number, tags: boolean, seed = 7): string {
  const next = seededRandom(seed);
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let bytes = 0;
  let tagIndex = 0;
  while (bytes < size) {
    let part = paragraph(next);
    if (tags && parts.length % 40 === 2) part = TAGS[tagIndex++ % TAGS.length];
    parts.push(part);
    bytes += encoder.encode(part).length + 1;
  }
  return parts.join('\n');
}

/** The reply cut into pieces of 20–60 bytes (at character boundaries), as a stream delivers them. */
export function chunksOf(reply: string, seed = 11): string[] {
  const next = seededRandom(seed);
  const chunks: string[] = [];
  const characters = Array.from(reply);
  let i = 0;
  while (i < characters.length) {
    const target = 20 + Math.floor(next() * 41);
    let chunk = '';
    let bytes = 0;
    while (i < characters.length && bytes < target) {
      const c = characters[i++];
      chunk += c;
      bytes += c.length === 2 ? 4 : c.charCodeAt(0) < 0x80 ? 1 : c.charCodeAt(0) < 0x800 ? 2 : 3;
    }
    chunks.push(chunk);
  }
  return chunks;
}
