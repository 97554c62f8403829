/*
 * Fills an empty characters table with a demo catalogue. Each parsed card row becomes one
 * published character: its picture is stored first, its description and world book are built from
 * the card's texts, and the inserted row is then back-dated. The card's position in the list
 * drives the picture, its address, the small world books and the creation time, so reordering the
 * rows changes all four.
 */
import type { Db } from '../db/index.ts';
import type { UploadStore } from '../repos/uploadStore.ts';
import { insertCharacter, type WorldBookEntry } from '../repos/characters.ts';
import { parseCardRows, type CardRow } from './characterCards.ts';
import { drawCardPicture } from './characterPictures.ts';

export const DEMO_AUTHOR = '雾弦官方';
const PICTURE_FOLDER = 'demo';

function description(card: CardRow): string {
  return [
    `【角色】${card.name}，${card.intro}。`,
    `【性格】${card.personality}。`,
    `【场景】${card.scenario}。`,
    `【说话风格】始终以${card.name}的身份和口吻说话，用动作描写（写在*星号*中）和对白推动故事，不替{{user}}做决定。`,
  ].join('\n');
}

function entry(uid: number, keys: string[], content: string, position: WorldBookEntry['position'], constant = false): WorldBookEntry {
  return { uid, comment: keys[0] ?? '', keys, content, position, enabled: true, constant, insertion_order: uid };
}

/** Setting cards carry a world book; one of them a large one, to show the high-cost mark. */
function worldBook(card: CardRow, index: number): WorldBookEntry[] {
  // Outside the setting category, indexes 3, 10, 17 and so on get a single entry keyed by the
  // card's first tag; the rest get an empty book.
  if (card.category !== '世界书') return index % 7 === 3 ? [entry(1, [card.tags[0]!], `${card.name}的小秘密：${card.personality}。`, 'after_char')] : [];
  const entries = [
    entry(1, ['世界', '背景'], `${card.name}：${card.intro}。${card.scenario}。`, 'before_char', true),
    entry(2, [card.tags[0]!, card.tags[1]!], `关于${card.tags[0]}：这个世界的规则由叙述者掌握，它们只在被提及时显现。`, 'before_char'),
    entry(3, ['规则', '禁忌'], `${card.name}的禁忌：不要在这里说出自己的真名，除非你已经找到了可以信任的人。`, 'after_char'),
  ];
  if (card.name === '深蓝都市') {
    // Ninety numbered sentences joined into one entry make this the large book.
    const chronicle = Array.from({ length: 90 }, (_, i) => `第${i + 1}年，海上巨城又向深海扩建了一层，三大公司为了数据港的控制权签订又撕毁了协议，街头的义体诊所数量翻了一倍，而底层居民的呼吸配给却越来越少。`).join('');
    entries.push(entry(4, ['编年史', '公司'], chronicle, 'before_char'));
  }
  return entries;
}

async function savePicture(uploads: UploadStore, index: number): Promise<string> {
  // Index 0 gives card-01.png and index 11 gives card-12.png.
  const address = `/uploads/${PICTURE_FOLDER}/card-${String(index + 1).padStart(2, '0')}.png`;
  await uploads.saveAt(address, drawCardPicture(index), 'image/png');
  return address;
}

/** The demo catalogue: published characters across the categories, each with its own drawn picture. */
export async function seedCharacters(db: Db, uploads: UploadStore): Promise<boolean> {
  // A single existing character, whoever made it, skips the whole catalogue.
  if (await db.one('SELECT 1 FROM characters LIMIT 1')) return false;
  const cards = parseCardRows();
  // Later cards end up newer: with 3 cards, index 0 is dated 111 minutes back and index 2 only 37.
  for (const [index, card] of cards.entries()) {
    const row = await insertCharacter(db, {
      name: card.name,
      category: card.category,
      tags: card.tags,
      intro: card.intro,
      description: description(card),
      personality: card.personality,
      scenario: card.scenario,
      first_message: card.greeting,
      status: 'approved',
      is_public: true,
      author_name: DEMO_AUTHOR,
      source: '雾弦',
      avatar_url: await savePicture(uploads, index),
      world_book: worldBook(card, index),
      creator_id: null,
    });
    // Spread the creation times so "最新" has a clear order.
    await db.query(`UPDATE characters SET created_at = now() - make_interval(mins => $2) WHERE id = $1`, [
      row.id,
      (cards.length - index) * 37,
    ]);
  }
  return true;
}
