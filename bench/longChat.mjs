// Long-chat benchmark: node bench/longChat.mjs (after a client build in dist/)
// Opens, streams into and scrolls chats of 10 to 10,000 messages through the real message list in
// headless Chromium at 390 x 844, and prints each figure beside its target.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { launchChromium, median, servePages } from './browser.mjs';
import { allTargetsMet, check } from './verdict.mjs';

/**
 * Builds a page into a scratch folder, serves it from there and has a headless browser run its
 * four measuring functions one after another. Each returns plain figures to Node, where report
 * turns them into medians, maxima and ratios and passes these to check. The exit code carries the
 * verdict: 0 when the targets are met, 1 when some are missed. The bundle must be in place before
 * measuring starts, and the scratch folder lasts until the run ends.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const work = mkdtempSync(join(tmpdir(), 'long-chat-bench-'));
/**
 * The report looks up 100, 2000 and 10000 by literal key here and in SCROLL_SIZES, and 10, 2000
 * and 10000 in STREAM_SIZES, so dropping one of them leaves a ratio without its operand.
 */
const SIZES = [100, 2000, 10000];
const STREAM_SIZES = [10, 2000, 10000];
const SCROLL_SIZES = [100, 2000, 10000];
/** A shorter reply for runs on slow builds (the list before windowing takes minutes at 64 KB). */
const STREAM_KB = Number(process.env.LONG_CHAT_STREAM_KB ?? 64);

const ms = (value) => `${value.toFixed(2)} ms`;

/**
 * The entry name `page` makes esbuild write page.js, and page.css if the components import styles;
 * index.html links both by those names.
 */
async function bundle() {
  await build({
    entryPoints: { page: join(here, 'longChatPage.tsx') },
    outdir: work,
    bundle: true,
    minify: true,
    jsx: 'automatic',
    format: 'iife',
    platform: 'browser',
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const assets = join(root, 'dist', 'assets');
  if (!existsSync(assets)) throw new Error('no client build: run npm run build first');
  const styles = readdirSync(assets).filter((name) => name.endsWith('.css')).map((name) => readFileSync(join(assets, name), 'utf8'));
  writeFileSync(join(work, 'app.css'), styles.join('\n'));
  // Reply documents are written into the client's frame page, as in the app.
  writeFileSync(join(work, 'reply-frame.html'), readFileSync(join(root, 'public', 'reply-frame.html')));
  // The phones stand side by side without shrinking: three of 390 px and two gaps of 4 px take
  // 1,178 px, which fits the 1,600 px viewport, so all chats measured in turns stay in view.
  writeFileSync(
    join(work, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="app.css"><link rel="stylesheet" href="page.css">
<style>body{margin:0;background:#0f172a;color:#fff;font:15px/1.6 system-ui,sans-serif}
#phones{display:flex;gap:4px}.phone{position:relative;flex:none;width:390px;height:844px;overflow:hidden;--safe-top:0px}</style>
</head><body><div id="phones"></div><script src="page.js"></script></body></html>`,
  );
}

/**
 * Opening figures arrive as one flat list, size after size within each round; with 5 rounds this
 * picks the 5 values of one size.
 */
function byCount(figures, count, key) {
  return figures.filter((f) => f.count === count).map((f) => f[key]);
}

async function measure() {
  const server = await servePages(work);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 844 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${server.address().port}/index.html`);
    // The page script assigns window.longChat as its last statement, so its presence means all
    // four functions can be called.
    await page.waitForFunction(() => 'longChat' in window);
    await page.evaluate((sizes) => window.longChat.openFigures(sizes, 1), SIZES); // warm-up
    const opened = await page.evaluate((sizes) => window.longChat.openFigures(sizes, 5), SIZES);
    console.log('  (opened)');
    // The callback runs in the browser and can't see Node's variables, so sizes and kb travel as
    // its single argument.
    const streamed = await page.evaluate(({ sizes, kb }) => window.longChat.streamFigures(sizes, kb * 1024), { sizes: STREAM_SIZES, kb: STREAM_KB });
    // 60 steps of 240 px move each chat up by at most 14,400 px; a shorter one stops at the top.
    const scrolled = await page.evaluate((sizes) => window.longChat.scrollFigures(sizes, 60, 240), SCROLL_SIZES);
    const changed = await page.evaluate((sizes) => window.longChat.versionFigures(sizes, 40), STREAM_SIZES);
    return { opened, streamed, scrolled, changed };
  } finally {
    await browser.close();
    server.close();
  }
}

function report({ opened, streamed, scrolled, changed }) {
  console.log('\nlong chat (390 x 844, one whole-document reply every 80 messages: 25 in 2,000)');
  const open = Object.fromEntries(SIZES.map((n) => [n, median(byCount(opened, n, 'openMs'))]));
  // Counts take the worst round rather than the median, so one round over the limit is enough to
  // miss the target.
  const elements = Object.fromEntries(SIZES.map((n) => [n, Math.max(...byCount(opened, n, 'elements'))]));
  const frames = Object.fromEntries(SIZES.map((n) => [n, Math.max(...byCount(opened, n, 'liveFrames'))]));
  const atEnd = opened.every((f) => f.atEnd);
  for (const n of SIZES) console.log(`  ${String(n).padStart(6)} messages: opening task ${ms(open[n])}, ${elements[n]} elements, ${frames[n]} live frames`);
  check(`data -> first frame at 2,000: ${ms(open[2000])}  (target <= 30 ms)`, open[2000] <= 30);
  check(`elements at 2,000: ${elements[2000]}  (target <= 1,500)`, elements[2000] <= 1500);
  check(`live frames at 2,000: ${frames[2000]}  (target <= 3)`, frames[2000] <= 3);
  check(`opened at the newest message: ${atEnd ? 'yes' : 'no'}  (target yes)`, atEnd);
  const chunk = Object.fromEntries(STREAM_SIZES.map((n) => [n, median(streamed[n])]));
  console.log(`  per piece of a ${STREAM_KB} KB reply (${streamed[10].length} pieces): ${STREAM_SIZES.map((n) => `${n}: ${ms(chunk[n])}`).join(', ')}`);
  // The unrounded ratio is compared, so 1.304 prints as 1.30x and still misses.
  check(`per piece, 2,000 / 10 messages: ${(chunk[2000] / chunk[10]).toFixed(2)}x  (target <= 1.3x)`, chunk[2000] / chunk[10] <= 1.3);
  const step = Object.fromEntries(SCROLL_SIZES.map((n) => [n, median(scrolled.times[n])]));
  console.log(`  per scroll step of 240 px (${scrolled.times[100].length} steps): ${SCROLL_SIZES.map((n) => `${n}: ${ms(step[n])}`).join(', ')}`);
  // The page counts frames across all chats together and divides the peak by the number of chats:
  // 6 frames in three chats give 2.
  check(`most live frames at once while scrolling (per chat): ${scrolled.liveFrames}  (target <= 3)`, scrolled.liveFrames <= 3);
  check(`per scroll step, 2,000 / 100 messages: ${(step[2000] / step[100]).toFixed(2)}x  (target <= 1.5x)`, step[2000] / step[100] <= 1.5);
  const swap = Object.fromEntries(STREAM_SIZES.map((n) => [n, median(changed.swap[n])]));
  const edit = Object.fromEntries(STREAM_SIZES.map((n) => [n, median(changed.edit[n])]));
  console.log(`  per version step of the last reply: ${STREAM_SIZES.map((n) => `${n}: ${ms(swap[n])}`).join(', ')}`);
  console.log(`  per edit of the message before it: ${STREAM_SIZES.map((n) => `${n}: ${ms(edit[n])}`).join(', ')}`);
  check(`per version step, 2,000 / 10 messages: ${(swap[2000] / swap[10]).toFixed(2)}x  (target <= 1.3x)`, swap[2000] / swap[10] <= 1.3);
  check(`per edit, 2,000 / 10 messages: ${(edit[2000] / edit[10]).toFixed(2)}x  (target <= 1.3x)`, edit[2000] / edit[10] <= 1.3);
  // Pieces are compared with 10 messages because no 100-message chat is streamed into. Frame
  // counts are raised to at least 1, since 0 / 0 would give NaN, which fails every comparison.
  const tenThousand = [
    ['opening task', open[10000] / open[100]],
    ['elements', elements[10000] / elements[100]],
    ['live frames', Math.max(frames[10000], 1) / Math.max(frames[100], 1)],
    ['per piece (vs 10)', chunk[10000] / chunk[10]],
    ['per scroll step', step[10000] / step[100]],
  ];
  for (const [name, ratio] of tenThousand) check(`10,000 / 100 messages, ${name}: ${ratio.toFixed(2)}x  (target <= 1.2x)`, ratio <= 1.2);
  return allTargetsMet();
}

try {
  await bundle();
  const ok = report(await measure());
  console.log(`\n${ok ? 'all long-chat targets met' : 'some long-chat targets missed'}`);
  // Setting exitCode instead of calling process.exit lets the finally block still remove the
  // scratch folder.
  process.exitCode = ok ? 0 : 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
