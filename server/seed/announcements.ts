/*
 * Puts three fixed rows into an empty announcements table and tells the caller whether it did. A
 * single existing row, whatever its content, makes it return false before anything is written.
 */
import type { Db } from '../db/index.ts';

/** A welcome popup and a pinned notice, so the announcement views have something to show. */
export async function seedAnnouncements(db: Db): Promise<boolean> {
  if (await db.one('SELECT 1 FROM announcements LIMIT 1')) return false;
  // Position gives each value its meaning: title, content, type, isPinned, isPopup, priority, the
  // same order as the destructuring and the SQL parameters below.
  const rows: Array<[string, string, string, boolean, boolean, number]> = [
    [
      '欢迎来到雾弦',
      '在「梦境」里挑选一位角色，点开卡片就能开始对话。\n在「工坊」里写下你自己的角色，提交审核后所有人都能遇见TA。\n\n祝你在雾中遇见想见的人。',
      'event',
      true,
      true,
      100,
    ],
    ['新功能：世界书', '带有世界书的角色会在对话中根据关键词补充设定，角色页上会显示词条数量。', 'update', false, false, 50],
    ['服务说明', '每次回复会消耗电量，每日签到可以领取免费电量。', 'notice', false, false, 10],
  ];
  for (const [title, content, type, isPinned, isPopup, priority] of rows) {
    await db.query(
      `INSERT INTO announcements (title, content, type, is_pinned, is_popup, priority) VALUES ($1, $2, $3, $4, $5, $6)`,
      [title, content, type, isPinned, isPopup, priority],
    );
  }
  return true;
}
