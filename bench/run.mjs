// Rendering and stream-reader benchmark: node bench/run.mjs
// Replays long replies chunk by chunk through the real message renderer in headless Chromium and
// reads a long event stream in Node, then prints the figures next to their targets.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { launchChromium, median, servePages } from './browser.mjs';
import { verdict } from './verdict.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'render-bench-'));
const REPLY_BYTES = 64 * 1024;
const NAIVE_EVERY = 4;
/**
 * Naive full re-render over the incremental one, for formatted text. Rich markup is held to what a
 * reader feels instead (FELT), since its blocks make the naive path's cost say little about that.
 */
const SPEEDUP_TARGETS = { 'formatted text': 20 };
/** The rich-markup reply streamed at a CPU this many times slower, a piece every GAP_MS. */
const FELT = { cpu: 4, gapMs: 20, frameTargetMs: 16, lastPieceTargetMs: 50 };
/** Flushes measured at the start and at the end of a reply, in turns. */
const START_END_FLUSHES = 200;
/**
 * Replays per view; the figures are those of the median one. A single replay swings by a fifth
 * with what else the machine is doing while it runs.
 */
const REPLAYS = process.env.BENCH_QUICK === '1' ? 1 : 3;

const ms = (value) => `${value.toFixed(3)} ms`;

async function bundle() {
  const common = { outdir: work, bundle: true, minify: true, jsx: 'automatic', logLevel: 'error' };
  await build({ ...common, entryPoints: { reader: join(here, 'readerBench.ts') }, format: 'esm', platform: 'node' });
  await build({
    ...common,
    entryPoints: { page: join(here, 'renderStreamPage.tsx') },
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  // Reply documents are written into the client's frame page, as in the app.
  writeFileSync(join(work, 'reply-frame.html'), readFileSync(join(here, '..', 'public', 'reply-frame.html')));
  // The page sets its text in the app's own font stack, so Chinese text is shaped with the font a
  // user's browser picks for it rather than found by fallback, character by character.
  const appFont = /font-family:\s*([^;]+);/.exec(readFileSync(join(here, '..', 'app', 'styles', 'index.css'), 'utf8'))[1].replace(/\s+/g, ' ');
  writeFileSync(
    join(work, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="page.css">
<style>body{margin:0;background:#0f172a;color:#fff;font:15px/1.6 ${appFont}}
#list{width:390px;padding:12px}.bubble{margin:8px 0;padding:10px 14px;border-radius:16px;background:rgba(38,59,89,.5)}</style>
</head><body><div id="list"></div><script src="page.js"></script></body></html>`,
  );
}

async function browserFigures() {
  const server = await servePages(work);
  // The page collects garbage before each timed stretch, so that what one stretch left is not
  // collected inside the next.
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${server.address().port}/index.html`);
    await page.waitForFunction(() => 'renderBench' in window);
    // Warm the JIT and the page once, so the first figures are not start-up costs.
    await page.evaluate(() => window.renderBench.replay(16 * 1024, true, 1000));
    await page.evaluate(() => window.renderBench.replay(16 * 1024, false, 1000));
    const runs = {};
    for (const [name, tags] of [['formatted text', false], ['rich markup', true]]) {
      const replays = [];
      for (let i = 0; i < REPLAYS; i++) {
        replays.push(await page.evaluate(({ size, tags, every }) => window.renderBench.replay(size, tags, every), { size: REPLY_BYTES, tags, every: NAIVE_EVERY }));
      }
      const byTotal = (select) => [...replays].sort((a, b) => select(a) - select(b))[Math.floor(replays.length / 2)];
      const naiveOf = (replay) => replay.naiveSampledMs.reduce((a, b) => a + b, 0);
      const run = { ...byTotal((replay) => replay.totalMs), naiveSampledMs: byTotal(naiveOf).naiveSampledMs, replays: replays.length };
      const turns = await page.evaluate(({ size, tags, flushes }) => window.renderBench.startAndEnd(size, tags, flushes), { size: REPLY_BYTES, tags, flushes: START_END_FLUSHES });
      runs[name] = { ...run, ...turns };
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: FELT.cpu });
    const felt = await page.evaluate(({ size, gap }) => window.renderBench.felt(size, true, gap), { size: REPLY_BYTES, gap: FELT.gapMs });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { runs, felt };
  } finally {
    await browser.close();
    server.close();
  }
}

function report(name, run) {
  const start = median(run.startMs);
  const end = median(run.endMs);
  const flushes = run.flushMs.slice(0, -1);
  const share = Math.floor(flushes.length * 0.1);
  const naiveTotal = run.naiveSampledMs.reduce((a, b) => a + b, 0) * run.naiveEvery;
  const ratio = end / start;
  const speedup = naiveTotal / run.totalMs;
  console.log(`\n${name}: ${run.bytes} bytes in ${run.flushes} flushes of 20-60 bytes, view "${run.view}" (each flush: render, style and layout)`);
  console.log(`  per flush near the start: ${ms(start)}; near the end: ${ms(end)}  (medians of ${run.startMs.length} flushes each, taken in turns)`);
  console.log(`  end / start: ${ratio.toFixed(2)}x  (target <= 1.2x) ${verdict(ratio <= 1.2)}`);
  console.log(`  (in the replay itself: first 10% ${ms(median(flushes.slice(20, 20 + share)))}, last 10% ${ms(median(flushes.slice(-share)))})`);
  console.log(`  total incremental: ${ms(run.totalMs)}; naive full re-render at every flush: ${ms(naiveTotal)} (measured at every ${run.naiveEvery}th flush, times ${run.naiveEvery}; medians of ${run.replays} replays)`);
  const target = SPEEDUP_TARGETS[name];
  if (target) console.log(`  naive / incremental: ${speedup.toFixed(1)}x  (target >= ${target}x) ${verdict(speedup >= target)}`);
  else console.log(`  naive / incremental: ${speedup.toFixed(1)}x  (for reference; held to what is felt, below)`);
  console.log(`  slowest flush: ${ms(Math.max(...run.flushMs))}; longest main-thread task while streaming: ${ms(run.longestTaskMs)} (${run.longTasks} tasks over 50 ms)  (target <= 50 ms) ${verdict(run.longestTaskMs <= 50)}`);
  return ratio <= 1.2 && (!target || speedup >= target) && run.longestTaskMs <= 50;
}

function reportFelt(run) {
  const longest = Math.max(...run.frameMs);
  const sorted = [...run.frameMs].sort((a, b) => a - b);
  const p99 = sorted[Math.ceil(sorted.length * 0.99) - 1];
  console.log(`\nrich markup as it is felt: ${REPLY_BYTES / 1024} KB in ${run.pieces} pieces, one every ${FELT.gapMs} ms, CPU ${FELT.cpu}x slower, drawn at most once a frame (${run.frames} frames)`);
  console.log(`  each frame's work (render, style, layout): median ${ms(median(run.frameMs))}, p99 ${ms(p99)}`);
  const framesOk = longest <= FELT.frameTargetMs;
  const lastOk = run.lastPieceMs <= FELT.lastPieceTargetMs;
  console.log(`  longest: ${ms(longest)}  (target <= ${FELT.frameTargetMs} ms) ${verdict(framesOk)}`);
  console.log(`  last piece on screen ${ms(run.lastPieceMs)} after it arrived  (target <= ${FELT.lastPieceTargetMs} ms) ${verdict(lastOk)}`);
  return framesOk && lastOk;
}

/** Without a CJK font every Chinese character goes through font fallback, which dominates layout. */
function warnWithoutCjkFont() {
  try {
    if (execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '') return;
  } catch {
    return;
  }
  console.log('\nnote: no Chinese font is installed (fc-list :lang=zh is empty); layout times include font fallback for every');
  console.log('      character and are far from what a phone shows. Install one (Debian: fonts-wqy-microhei) for figures that mean something.');
}

async function readerFigures() {
  const { readerBench } = await import(pathToFileURL(join(work, 'reader.js')).href);
  const result = readerBench();
  console.log(`\nstream reader (Node): ${result.events} events of ${result.bytes} bytes`);
  for (const { pieceBytes, eventsPerSecond } of result.rates) {
    console.log(`  pieces of ${String(pieceBytes).padStart(5)} bytes: ${(eventsPerSecond / 1e6).toFixed(2)} M events/s`);
  }
  const best = Math.max(...result.rates.map((r) => r.eventsPerSecond));
  console.log(`  best: ${(best / 1e6).toFixed(2)} M events/s  (target >= 1 M/s) ${verdict(best >= 1e6)}`);
  console.log(`  same events for every chunking (1-byte, 2-byte, 7-byte, random up to 97 bytes, one piece): ${verdict(result.invariant)}`);
  return best >= 1e6 && result.invariant;
}

try {
  await bundle();
  warnWithoutCjkFont();
  const readerOk = await readerFigures();
  const { runs, felt } = await browserFigures();
  let renderOk = true;
  for (const [name, run] of Object.entries(runs)) renderOk = report(name, run) && renderOk;
  renderOk = reportFelt(felt) && renderOk;
  console.log(`\n${readerOk && renderOk ? 'all targets met' : 'some targets missed'}`);
  process.exitCode = readerOk && renderOk ? 0 : 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
