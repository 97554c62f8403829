import type { CharacterRow, WorldBookEntry } from '../repos/characters.ts';
import { drawCardPicture } from '../seed/characterPictures.ts';
import { iconPath, writeCharx } from './charx.ts';
import { sniffPicture } from '../lib/pictures.ts';
import { CardError, PNG_SIGNATURE, readChunks, stripTextChunks } from './pngChunks.ts';
import { pngChunk } from '../lib/png.ts';

/**
 * Cards written back out: the standard fields from the character's columns, everything else the
 * imported card said from what was kept of it, so that importing an export loses nothing.
 */

export type ExportFormat = 'png' | 'json' | 'charx';

/** Keys of the kept card fields that are the service's own bookkeeping, never card fields. */
const BOOKKEEPING = new Set(['format', 'spec_version', 'outer', 'character_book']);
/** Fields only version 3 knows; the `chara` (version 2) copy leaves them out. */
const V3_ONLY = new Set(['assets', 'nickname', 'creator_notes_multilingual', 'source', 'group_only_greetings', 'creation_date', 'modification_date']);

type CharacterForExport = Pick<
  CharacterRow,
  | 'name' | 'description' | 'personality' | 'scenario' | 'first_message' | 'mes_example' | 'intro' | 'tags' | 'category'
  | 'author_name' | 'creator_name' | 'card_extras' | 'created_at' | 'updated_at'
>;

const seconds = (date: Date) => Math.floor(new Date(date).getTime() / 1000);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function exportEntry(entry: WorldBookEntry, v3: boolean): Record<string, unknown> {
  const { decorators, ...kept } = entry.extras ?? {};
  const head = Array.isArray(decorators) ? decorators.filter((line): line is string => typeof line === 'string') : [];
  const out: Record<string, unknown> = {
    keys: entry.keys,
    content: head.length > 0 ? `${head.join('\n')}\n${entry.content}` : entry.content,
    extensions: {},
    enabled: entry.enabled !== false,
    insertion_order: entry.insertion_order,
    case_sensitive: entry.case_sensitive === true,
    constant: entry.constant === true,
    selective: entry.selective === true,
    secondary_keys: entry.secondary_keys ?? [],
    position: entry.position,
    id: entry.uid,
    // The card's own name and comment come back as they were; a typed-in entry has its comment only.
    ...(entry.comment && !(entry.extras && ('name' in entry.extras || 'comment' in entry.extras)) ? { comment: entry.comment } : {}),
    ...kept,
  };
  if (v3) out.use_regex = entry.use_regex === true;
  return out;
}

function characterBook(extras: Record<string, unknown>, worldBook: readonly WorldBookEntry[], v3: boolean): Record<string, unknown> | undefined {
  const meta = isObject(extras.character_book) ? extras.character_book : undefined;
  if (!meta && worldBook.length === 0) return undefined;
  return { extensions: {}, ...meta, entries: worldBook.map((entry) => exportEntry(entry, v3)) };
}

/** The card's `data` object of version 3 (`v3`) or 2. */
function cardData(row: CharacterForExport, worldBook: readonly WorldBookEntry[], v3: boolean, assets?: unknown[]): Record<string, unknown> {
  const extras = row.card_extras ?? {};
  const unknown: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(extras)) {
    if (!BOOKKEEPING.has(key) && (v3 || !V3_ONLY.has(key))) unknown[key] = value;
  }
  const texts = {
    name: row.name,
    description: row.description,
    personality: row.personality,
    scenario: row.scenario,
    first_mes: row.first_message,
    mes_example: row.mes_example,
  };
  const data: Record<string, unknown> = {
    ...texts,
    creator_notes: row.intro,
    system_prompt: '',
    post_history_instructions: '',
    alternate_greetings: [],
    tags: row.tags,
    creator: row.creator_name ?? row.author_name,
    character_version: '',
    extensions: {},
    ...(row.category ? { category: row.category } : {}),
    ...(v3 ? { group_only_greetings: [], creation_date: seconds(row.created_at), modification_date: seconds(row.updated_at) } : {}),
    ...unknown,
  };
  // The columns are what the operator may have changed since the import: they win over the kept copy.
  Object.assign(data, texts, { tags: row.tags });
  if (v3) data.assets = assets ?? keptAssets(extras, DEFAULT_ICON);
  const book = characterBook(extras, worldBook, v3);
  if (book) data.character_book = book;
  return data;
}

const DEFAULT_ICON = { type: 'icon', uri: 'ccdefault:', name: 'main', ext: 'png' };
const isEmbedded = (asset: unknown) => isObject(asset) && typeof asset.uri === 'string' && /^embedd?ed:\/\//.test(asset.uri.trim());

/**
 * The card's assets that still point somewhere: files inside an imported CHARX were not kept, so
 * their entries go; the picture is the main icon.
 */
function keptAssets(extras: Record<string, unknown>, icon: Record<string, unknown>): unknown[] {
  const listed = Array.isArray(extras.assets) ? extras.assets.filter((asset) => !isEmbedded(asset)) : [];
  const others = listed.filter((asset) => !(isObject(asset) && asset.type === 'icon' && asset.name === 'main'));
  return [icon, ...others];
}

function outerOf(row: CharacterForExport): Record<string, unknown> {
  const outer = row.card_extras?.outer;
  return isObject(outer) ? outer : {};
}

function cardV3(row: CharacterForExport, worldBook: readonly WorldBookEntry[], assets?: unknown[]): Record<string, unknown> {
  return { ...outerOf(row), spec: 'chara_card_v3', spec_version: '3.0', data: cardData(row, worldBook, true, assets) };
}

function cardV2(row: CharacterForExport, worldBook: readonly WorldBookEntry[]): Record<string, unknown> {
  return { ...outerOf(row), spec: 'chara_card_v2', spec_version: '2.0', data: cardData(row, worldBook, false) };
}

/** The stored picture when it is a sound PNG (its text chunks left out), else null. */
function pictureAsPng(bytes: Buffer | null): Buffer | null {
  if (!bytes || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  try {
    return stripTextChunks(bytes, readChunks(bytes));
  } catch (error) {
    if (error instanceof CardError) return null;
    throw error;
  }
}

const textChunk = (keyword: string, card: unknown) =>
  pngChunk('tEXt', Buffer.concat([Buffer.from(`${keyword}\0`, 'latin1'), Buffer.from(Buffer.from(JSON.stringify(card), 'utf8').toString('base64'), 'latin1')]));

/** The picture with the version 2 copy (`chara`) and the version 3 card (`ccv3`) before IEND. */
function writeCardPng(picture: Buffer, v2: unknown, v3: unknown): Buffer {
  const iend = picture.length - 12;
  return Buffer.concat([picture.subarray(0, iend), textChunk('chara', v2), textChunk('ccv3', v3), picture.subarray(iend)]);
}

export interface ExportedFile {
  bytes: Buffer;
  mime: string;
  extension: string;
}

/** The card file of a character; `picture` is its stored picture, of any kind the service keeps. */
export function exportCard(row: CharacterForExport, worldBook: readonly WorldBookEntry[], picture: Buffer | null, format: ExportFormat): ExportedFile {
  if (format === 'json') {
    return { bytes: Buffer.from(JSON.stringify(cardV3(row, worldBook), null, 2), 'utf8'), mime: 'application/json; charset=utf-8', extension: 'json' };
  }
  if (format === 'charx') {
    const kind = picture && sniffPicture(picture);
    const icon = kind ? { type: 'icon', uri: `embeded://${iconPath(kind.ext)}`, name: 'main', ext: kind.ext } : DEFAULT_ICON;
    return { bytes: writeCharx(cardV3(row, worldBook, keptAssets(row.card_extras ?? {}, icon)), kind ? picture : null), mime: 'application/zip', extension: 'charx' };
  }
  // A PNG card needs a PNG picture: another kind of picture is drawn anew.
  const png = pictureAsPng(picture) ?? drawCardPicture([...row.name].reduce((sum, ch) => sum + ch.codePointAt(0)!, 0));
  return { bytes: writeCardPng(png, cardV2(row, worldBook), cardV3(row, worldBook)), mime: 'image/png', extension: 'png' };
}
