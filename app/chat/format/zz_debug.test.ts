/*
 * Renders the same pseudo-random reply in two ways, split into blocks and piece by piece or in one
 * go, and looks for the first place where the results part. Replies are drawn from a fixed pool of
 * lines by a seeded generator, so a seed gives the same reply on each run. Whitespace between tags
 * is dropped before comparing, and a difference is printed to the console.
 */
import { it } from 'vitest';
import { splitBlocks, formattedTextRules, markupTextRules } from './blockSplit';
import { renderFormattedPiece, renderFormattedText } from './formattedText';
import { renderMarkupContinuation, renderMarkupText } from '../markup/markupText';
const normalise = (html: string) => html.replace(/>\s+</g, '><').trim();
const LINES = [
  '她推开门，屋里很暗。','“你来了。”他说。','“这句引号没有关上','到这里才关上”，然后是旁白。','"straight quotes" and ”mixed“ marks','（她低下头）','（这个括号跨行','到这里结束）','(plain action) and [a link](http://example.com/x)','`inline “code” (x)`','```js','const a = "b";','```','~~~','- 列表一','- 列表二','1. 第一','2. 第二','   缩进的续行','    缩进代码','##标题','<details open><summary>展开</summary>','</details>','<div style="color: red">红色','</div>','<span class="a">行内</span> 元素','**粗体跨','行**','','','   ',
];
/**
 * The seed lives in the closure and moves on with each call; the unsigned shift and division keep
 * results in [0, 1).
 */
function random(seed: number) { return () => { seed = (seed + 0x6d2b79f5) | 0; let t = Math.imul(seed ^ (seed >>> 15), 1 | seed); t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t; return ((t ^ (t >>> 14)) >>> 0) / 4294967296; }; }
function randomReply(seed: number, lines: number) { const next = random(seed); const out: string[] = []; for (let i = 0; i < lines; i++) out.push(LINES[Math.floor(next() * LINES.length)]); return out.join('\n'); }
/**
 * Equal inputs give two equal windows, so comparing the pair is enough to detect a difference.
 */
function firstDiff(a: string, b: string) { let i = 0; while (i < a.length && a[i] === b[i]) i++; return [JSON.stringify(a.slice(Math.max(0,i-60), i+60)), JSON.stringify(b.slice(Math.max(0,i-60), i+60))]; }
it('debug', () => {
  for (const seed of [1, 10, 14, 20, 33, 34, 36, 40]) {
    const reply = randomReply(seed, 40);
    const blocks = splitBlocks(reply.trimStart(), formattedTextRules);
    const [a, b] = firstDiff(normalise(blocks.map(renderFormattedPiece).join('')), normalise(renderFormattedText(reply)));
    if (a !== b) { const k = blocks.findIndex((bl) => false); console.log('SEED', seed, '\nGOT ', a, '\nWANT', b, '\nBLOCKS', JSON.stringify(blocks)); }
  }
});
