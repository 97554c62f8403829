import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Controls are drawn with the icon set in ./icons. Emoji stay only where they are part of a
// fixed text of the product (announcement kind marks, log prefixes, the rich-markup counters…),
// listed here per file, so a new emoji button fails this check.
const OWN_TEXTS: Record<string, string[]> = {
  'account/AnnouncementsScreen.tsx': ['📭', '📌 置顶'],
  'account/announcements/announcementRules.ts': ['📢', '🔔', '🔧', '🎉'],
  'wallet/RechargeScreen.tsx': ['🎉 首充翻倍，实得'],
  'wallet/useRechargeData.ts': ['⚡ 支付成功！权益已到账'],
  'chat/settings/PromptLogs.tsx': ['📌 常驻', '🔑 关键字'],
  'chat/settings/ChatSettings.tsx': ['⚡ {group.price_per_message'],
  'chat/screen/MessageRow.tsx': ['· ⚡ {String(cost)}'],
  'chat/markup/RichMarkup.tsx': ['📓', "'👤'", "'👥'", '👍 {post.likes}', '💬 {post.comments}', '🔗 {post.shares}'],
  'core/config.ts': ['📌 使用配置文件:', '📌 使用当前域名:', '🔧 API Configuration:'],
};

const APP = path.resolve(import.meta.dirname, '..');
const EMOJI = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}]/u;

function userSideSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'console' || entry.name === 'test' ? [] : userSideSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('icons on the user side', () => {
  it('draws no control as an emoji', () => {
    const strays: string[] = [];
    for (const file of userSideSources(APP)) {
      const name = path.relative(APP, file).split(path.sep).join('/');
      let text = readFileSync(file, 'utf8');
      for (const own of OWN_TEXTS[name] ?? []) text = text.split(own).join('');
      text.split('\n').forEach((line, i) => {
        if (EMOJI.test(line)) strays.push(`${name}:${i + 1}: ${line.trim()}`);
      });
    }
    expect(strays).toEqual([]);
  });

  it('still finds the fixed texts it lets through', () => {
    // A renamed file or reworded text would otherwise leave a stale entry that hides nothing.
    for (const [name, owns] of Object.entries(OWN_TEXTS)) {
      const text = readFileSync(path.join(APP, name), 'utf8');
      for (const own of owns) expect(text, `${name} holds ${own}`).toContain(own);
    }
  });
});
