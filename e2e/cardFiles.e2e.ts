/*
 * Takes two fixture cards, renamed in memory, through one long journey: upload, approval, a
 * reader's chat, export as PNG and a second import. The steps build on each other: only an
 * approved card is found by the search that gives the reader's address, and the exported bytes are
 * what gets dropped back in. The operator works in `page`, the reader in a page of their own.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import JSZip from 'jszip';
import extractChunks from 'png-chunks-extract';
import pngText from 'png-chunk-text';
import { asOperator, signInToConsole } from './console';
import { signUp } from './helpers';

// Card files as other tools write them, through the console and back out again.

const FIXTURES = path.join(import.meta.dirname, '..', 'server', 'cards', 'fixtures', 'cards');

/** A fixture card with a name of this run, so journeys running side by side do not meet. */
function jsonCard(name: string): Buffer {
  const card = JSON.parse(readFileSync(path.join(FIXTURES, 'v3.json'), 'utf8'));
  card.data.name = name;
  // The leading byte order mark is deliberate: `JSON.parse` refuses it, so this upload passes only
  // if the reader of the file strips it first.
  return Buffer.from(`\uFEFF${JSON.stringify(card)}`);
}

/**
 * Replaces only `card.json` in the fixture archive; the other entries stay, among them the image
 * that the upload result later names as not kept.
 */
async function charxCard(name: string): Promise<Buffer> {
  const zip = await JSZip.loadAsync(readFileSync(path.join(FIXTURES, 'icon.charx')));
  const card = JSON.parse(await zip.file('card.json')!.async('string'));
  card.data.name = name;
  zip.file('card.json', JSON.stringify(card));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

test.describe('card files in and out', () => {
  test.use({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });

  test('a JSON card and a CHARX uploaded in the console, approved, chatted with, exported as PNG and imported again', async ({ page, browser }) => {
    // Milliseconds in base 36 keep the names short: 1700000000000 becomes `loyw3v28`. Rows are
    // found by these names throughout.
    const stamp = Date.now().toString(36);
    const jsonName = `雾港${stamp}`;
    const charxName = `档案${stamp}`;

    await signInToConsole(page, '/qm39qm/character-upload');
    await expect(page.getByText(/支持批量上传 PNG、JSON 和 CHARX/)).toBeVisible();
    await page.locator('input[type="file"]').setInputFiles([
      { name: 'harbour.json', mimeType: 'application/json', buffer: jsonCard(jsonName) },
      { name: 'archive.charx', mimeType: '', buffer: await charxCard(charxName) },
    ]);
    // The pending list shows what the server read: the V3 name, its tags, its world book.
    const jsonRow = page.getByRole('row').filter({ hasText: jsonName });
    await expect(jsonRow).toContainText('古风');
    await expect(jsonRow).toContainText('V3 · 世界书 2 条 · 备选开场白 2 条 · 无图片');
    const charxRow = page.getByRole('row').filter({ hasText: charxName });
    await expect(charxRow).toContainText('不保留的资源 1 个');
    await page.getByRole('button', { name: '开始上传' }).click();
    const results = page.getByRole('list', { name: '上传结果' });
    await expect(results).toContainText('harbour.json - 导入成功，等待审核');
    await expect(results).toContainText('archive.charx - 导入成功，等待审核（未保留的资源：assets/background/images/night.png）');

    await page.goto('/qm39qm/reviews');
    for (const name of [jsonName, charxName]) {
      const row = page.getByRole('row').filter({ hasText: name });
      await row.getByRole('button', { name: '通过' }).click();
      // Waits until the approved row has left the list, so the next approval and the search for
      // approved cards start after this one went through.
      await expect(row).toHaveCount(0);
    }

    const operator = await asOperator(page);
    const listed = (await (await operator.get(`/characters?page=1&limit=5&search=${encodeURIComponent(jsonName)}&status=approved`)).json()).data.characters;
    const character = listed[0] as { character_id: string };

    // A reader chats with it; the card's nickname stands for the character.
    const reader = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // `browser.newPage` opens a separate context, so signing up here leaves the operator's storage
    // alone; closing the page closes that context too.
    await signUp(reader);
    await reader.goto(`/character/${character.character_id}`);
    await expect(reader.getByText('守夜人的手记')).toBeVisible();
    await reader.goto(`/chat/c/${character.character_id}`);
    const messages = reader.getByTestId('message-row');
    await expect(messages).toHaveCount(1);
    await reader.getByPlaceholder('输入消息...').fill('听见雾钟了吗');
    await reader.getByRole('button', { name: '发送' }).click();
    // Three rows: the opening that was already there, the reader's message and the reply, which is
    // why the reply is `nth(2)`.
    await expect(messages).toHaveCount(3);
    await expect(messages.nth(2)).toContainText('（演示模型的离线示例回复，未连接真实模型）', { timeout: 15_000 });
    await reader.close();

    // Exported as PNG from the character panel: both chunks, read with another tool.
    await page.goto('/qm39qm/characters');
    await page.getByPlaceholder('搜名称/简介/开场白...').fill(charxName);
    await page.getByPlaceholder('搜名称/简介/开场白...').press('Enter');
    await page.getByRole('list', { name: '角色列表' }).getByLabel(charxName).click();
    await page.getByRole('button', { name: '导出' }).click();
    // Started before the click and not awaited here: awaiting now would block the click that
    // causes the download, and listening afterwards could miss it.
    const downloading = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: '导出 PNG' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`${charxName}.png`);
    const png = readFileSync(await download.path());
    const texts = extractChunks(png).filter((c) => c.name === 'tEXt').map((c) => pngText.decode(c.data));
    expect(texts.map((t) => t.keyword)).toEqual(['chara', 'ccv3']);
    // Index 1 is `ccv3` because the check above fixed both the number and the order of the chunks.
    // The text is base64 over UTF-8 JSON.
    const v3 = JSON.parse(Buffer.from(texts[1]!.text, 'base64').toString('utf8'));
    // `charxCard` changed only the name, so the nickname and the unknown `future_field` must have
    // come from the fixture through import and export intact.
    expect(v3.data).toMatchObject({ name: charxName, nickname: '守夜人', future_field: { anything: [1, 2, 3] } });

    // And imported again, dropped on the upload area: the server reads the exported file as its own.
    await page.goto('/qm39qm/character-upload');
    // A `DataTransfer` exists only in the browser, so it is built there and held by a handle for
    // the drop event; the PNG crosses over as a plain array of numbers.
    const dropped = await page.evaluateHandle((bytes) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], 'again.png', { type: 'image/png' }));
      return transfer;
    }, [...png]);
    await page.locator('.ant-upload-drag .ant-upload-btn').dispatchEvent('drop', { dataTransfer: dropped });
    await expect(page.getByRole('row').filter({ hasText: charxName })).toContainText('V3 · 世界书 2 条 · 备选开场白 2 条');
    await page.getByRole('button', { name: '开始上传' }).click();
    await expect(page.getByRole('list', { name: '上传结果' })).toContainText('again.png - 导入成功，等待审核');
  });
});
