import { storableText } from '../lib/schemas.ts';
import { parseTags } from '../lib/tags.ts';
import type { WorldBookEntry } from '../repos/characters.ts';
import { looksLikeZip, readCharx } from './charx.ts';
import { CARD_ERRORS, CardError, decodeLatinOrUtf8, readChunks, readTexts, stripTextChunks } from './pngChunks.ts';

export { MAX_CARD_BYTES as MAX_CARD_FILE } from '../../contract/limits.ts';
import { MAX_CARD_BYTES as MAX_CARD_FILE } from '../../contract/limits.ts';

/** What the service keeps of a card in its own fields; `extras` keeps the rest. */
export interface NormalisedCard {
  format: 'v1' | 'v2' | 'v3';
  name: string;
  description: string;
  personality: string;
  scenario: string;
  first_message: string;
  mes_example: string;
  creator_notes: string;
  creator: string;
  category: string;
  tags: string[];
  world_book: WorldBookEntry[];
  /** Fields the service does not use itself, kept for export and later use. */
  extras: Record<string, unknown>;
}

export interface ReadCard {
  card: NormalisedCard;
  /** The PNG without its text chunks, or a CHARX's main icon; null for a JSON card. */
  picture: Buffer | null;
  /** A CHARX's other assets: not kept by the service, named so the operator is told. */
  droppedAssets: string[];
}

const CARD_KEYWORDS = new Set(['ccv3', 'chara']);
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Reads a card file: a PNG with the card in a text chunk, or the card's JSON itself. */
export function readCardFile(file: Buffer): ReadCard {
  if (file.length > MAX_CARD_FILE) throw new CardError(CARD_ERRORS.tooLarge);
  if (looksLikePng(file)) {
    const chunks = readChunks(file);
    const texts = readTexts(chunks, CARD_KEYWORDS);
    if (texts.length === 0) throw new CardError(CARD_ERRORS.noCard);
    // The version 3 copy wins; the older copy serves when the newer one is unreadable.
    const ordered = [...texts.filter((t) => t.keyword === 'ccv3'), ...texts.filter((t) => t.keyword === 'chara')];
    for (const text of ordered) {
      const json = parseCardText(text.text);
      if (json) return { card: normaliseCard(json), picture: stripTextChunks(file, chunks), droppedAssets: [] };
    }
    throw new CardError(CARD_ERRORS.badCard);
  }
  if (looksLikeZip(file)) {
    const charx = readCharx(file);
    const json = parseJsonObject(decodeLatinOrUtf8(charx.cardJson).replace(/^\uFEFF/, '').trim());
    if (!json) throw new CardError(CARD_ERRORS.badCard);
    return { card: normaliseCard(json), picture: charx.icon, droppedAssets: charx.dropped };
  }
  const text = decodeLatinOrUtf8(file).replace(/^\uFEFF/, '').trim();
  if (!text.startsWith('{')) throw new CardError(CARD_ERRORS.notCard);
  const json = parseJsonObject(text);
  if (!json) throw new CardError(CARD_ERRORS.badCard);
  return { card: normaliseCard(json), picture: null, droppedAssets: [] };
}

/** A PNG, perhaps a damaged one: those are refused as damaged pictures, not as strangers. */
function looksLikePng(file: Buffer): boolean {
  const head = [0x89, 0x50, 0x4e, 0x47];
  const differing = head.filter((byte, i) => file[i] !== byte).length;
  return (file.length >= 8 && differing <= 1) || file.subarray(8, 32).includes('IHDR');
}

const BASE64 = /^[A-Za-z0-9+/\-_]+={0,2}$/;

/** Base64 of UTF-8 JSON as the format says, or plain JSON as some writers leave it. */
export function parseCardText(text: string): Record<string, unknown> | null {
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) return parseJsonObject(trimmed);
  const compact = trimmed.replace(/\s+/g, '');
  if (!BASE64.test(compact)) return null;
  const bytes = Buffer.from(compact.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  return parseJsonObject(decodeLatinOrUtf8(bytes).replace(/^\uFEFF/, ''));
}

/** JSON without the keys that could reach an object's prototype. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text, (key, inner: unknown) =>
      FORBIDDEN_KEYS.has(key) ? undefined : typeof inner === 'string' ? storableText(inner) : inner);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any text field as text: numbers and booleans written as text, anything else empty. NULs and lone surrogates never reach the database. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return storableText(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

function asBool(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const v = value.trim().toLowerCase();
    if (v === 'true' || v === '1' || v === 'yes') return true;
    if (v === 'false' || v === '0' || v === 'no') return false;
  }
  return fallback;
}

function asNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

function detectFormat(json: Record<string, unknown>): { format: NormalisedCard['format']; data: Record<string, unknown> } {
  const spec = asText(json.spec);
  if (isObject(json.data)) {
    return { format: spec === 'chara_card_v3' || Number(asText(json.spec_version)) >= 3 ? 'v3' : 'v2', data: json.data };
  }
  return { format: 'v1', data: json };
}

/**
 * Fields the service keeps in columns of its own. Everything else of the card's `data` (the
 * instructions, greetings, nickname, notes, creator, version, source, assets, extensions and any
 * key no standard names) is kept as it came, in `extras`, for use and for export.
 */
const COLUMN_FIELDS = new Set(['name', 'description', 'personality', 'scenario', 'first_mes', 'mes_example', 'tags', 'character_book']);
/** Wrapper keys that say what the card is; any other top-level key of a V2/V3 card is kept under `outer`. */
const WRAPPER_KEYS = new Set(['spec', 'spec_version', 'data']);

export function normaliseCard(json: Record<string, unknown>): NormalisedCard {
  const { format, data } = detectFormat(json);
  const extensions = isObject(data.extensions) ? data.extensions : {};
  const chub = isObject(extensions.chub) ? extensions.chub : {};
  const chubCategory = Array.isArray(chub.categories) ? asText(chub.categories[0]).trim() : '';
  const extras: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    const cleanKey = storableText(key);
    if (!COLUMN_FIELDS.has(key) && !FORBIDDEN_KEYS.has(cleanKey)) extras[cleanKey] = cleanForStorage(value, 0);
  }
  if (format !== 'v1') {
    extras.spec_version = asText(json.spec_version);
    const outer: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(json)) {
      const cleanKey = storableText(key);
      if (!WRAPPER_KEYS.has(key) && !FORBIDDEN_KEYS.has(cleanKey)) outer[cleanKey] = cleanForStorage(value, 0);
    }
    if (Object.keys(outer).length > 0) extras.outer = outer;
  }
  const book = isObject(data.character_book) ? data.character_book : null;
  if (book) {
    const { entries: _entries, ...meta } = book;
    extras.character_book = cleanForStorage(meta, 0);
  }
  return {
    format,
    name: asText(data.name).trim(),
    description: asText(data.description),
    personality: asText(data.personality),
    scenario: asText(data.scenario),
    first_message: asText(data.first_mes),
    mes_example: asText(data.mes_example),
    creator_notes: asText(data.creator_notes),
    creator: asText(data.creator).trim(),
    category: chubCategory || asText(data.category).trim(),
    tags: parseTags(data.tags, { lenient: true }),
    world_book: book ? worldBookFrom(book.entries) : [],
    extras,
  };
}

/** The card texts the service uses beyond its columns, read leniently from the kept fields. */
interface CardInstructions {
  system_prompt: string;
  post_history_instructions: string;
  alternate_greetings: string[];
  nickname: string;
  creator_notes: string;
}

export function cardInstructions(extras: Record<string, unknown> | null | undefined): CardInstructions {
  const kept = extras ?? {};
  const greetings = Array.isArray(kept.alternate_greetings) ? kept.alternate_greetings.map(asText).filter((text) => text.trim() !== '') : [];
  return {
    system_prompt: asText(kept.system_prompt),
    post_history_instructions: asText(kept.post_history_instructions),
    alternate_greetings: greetings,
    nickname: asText(kept.nickname).trim(),
    creator_notes: notesFor(kept),
  };
}

/** The creator's notes for a Chinese reader: the `zh` text of the multilingual notes first, then the plain notes. */
function notesFor(extras: Record<string, unknown>): string {
  const multilingual = isObject(extras.creator_notes_multilingual) ? extras.creator_notes_multilingual : {};
  const zhKey = ['zh', 'zh-CN', 'zh-Hans', 'zh_CN', 'zh-TW', 'zh-Hant'].find((key) => asText(multilingual[key]).trim() !== '');
  return zhKey ? asText(multilingual[zhKey]) : asText(extras.creator_notes);
}

const MAX_UID_LENGTH = 40;
/** Entry fields the world book reads itself; the rest of an entry is kept under `extras`. */
const ENTRY_FIELDS = new Set([
  'keys', 'secondary_keys', 'selective', 'content', 'position', 'enabled', 'constant', 'insertion_order', 'case_sensitive', 'use_regex',
]);
const ROLE_NAMES: Record<string, 'system' | 'user' | 'assistant'> = { system: 'system', user: 'user', assistant: 'assistant', '0': 'system', '1': 'user', '2': 'assistant' };
/** The deepest in-chat place an entry may ask for. */
const MAX_ENTRY_DEPTH = 1000;

/** Entries of an embedded lorebook in the service's world-book form. */
export function worldBookFrom(entries: unknown): WorldBookEntry[] {
  if (!Array.isArray(entries)) return [];
  const used = new Set<string>();
  const result: WorldBookEntry[] = [];
  entries.forEach((raw, index) => {
    if (!isObject(raw)) return;
    const fullContent = asText(raw.content);
    const { decorators, content } = splitDecorators(fullContent);
    // The chat sends uids back when a user switches entries off, and takes only short ones.
    const textId = asText(raw.id).trim();
    let uid: number | string =
      typeof raw.id === 'number' && Number.isSafeInteger(raw.id) ? raw.id : textId !== '' && textId.length <= MAX_UID_LENGTH ? textId : index + 1;
    for (let n = index + 1, base = uid; used.has(String(uid)); n++) uid = `${base}-${n}`;
    used.add(String(uid));
    const secondary = keyList(raw.secondary_keys);
    const caseSensitive = asBool(raw.case_sensitive, false);
    const entryExtensions = isObject(raw.extensions) ? raw.extensions : {};
    const extras: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(raw)) {
      const cleanKey = storableText(key);
      if (!ENTRY_FIELDS.has(key) && !FORBIDDEN_KEYS.has(cleanKey)) extras[cleanKey] = cleanForStorage(value, 0);
    }
    if (decorators.length > 0) extras.decorators = decorators;
    const placement = inChatPlacement(decorators, entryExtensions);
    result.push({
      uid,
      comment: asText(raw.name).trim() || asText(raw.comment).trim(),
      keys: keyList(raw.keys),
      secondary_keys: secondary,
      selective: asBool(raw.selective, false) && secondary.length > 0,
      content,
      position: asText(raw.position) === 'after_char' ? 'after_char' : 'before_char',
      enabled: asBool(raw.enabled, true),
      constant: asBool(raw.constant, false),
      insertion_order: asNumber(raw.insertion_order, 100),
      ...(caseSensitive ? { case_sensitive: true } : {}),
      ...(asBool(raw.use_regex, false) ? { use_regex: true } : {}),
      ...placement,
      ...(Object.keys(extras).length > 0 ? { extras } : {}),
    });
  });
  return result;
}

/**
 * Where inside the chat an entry goes, when the card gives a depth: the `@@depth N` decorator, or
 * the common extension fields (`position` 4, "at depth", with `depth` and `role`).
 */
function inChatPlacement(decorators: string[], extensions: Record<string, unknown>): Pick<WorldBookEntry, 'depth' | 'role'> {
  let depth: number | undefined;
  let role: WorldBookEntry['role'];
  for (const line of decorators) {
    const [name, value = ''] = line.replace(/^@@/, '').trim().split(/\s+/, 2);
    if (name === 'depth' && /^\d+$/.test(value)) depth = Number(value);
    if (name === 'role' && ROLE_NAMES[value]) role = ROLE_NAMES[value];
  }
  if (depth === undefined && asNumber(extensions.position, -1) === 4) {
    const given = asNumber(extensions.depth, -1);
    if (given >= 0) depth = given;
    role ??= ROLE_NAMES[asText(extensions.role)];
  }
  if (depth === undefined) return {};
  return { depth: Math.min(Math.floor(depth), MAX_ENTRY_DEPTH), ...(role ? { role } : {}) };
}

function keyList(value: unknown): string[] {
  const list = Array.isArray(value) ? value.map(asText) : typeof value === 'string' ? value.split(',') : [];
  return list.map((key) => key.trim()).filter((key) => key !== '');
}

/** Leading `@@name value` lines steer the reader; they never go into a prompt, and are kept for export. */
function splitDecorators(content: string): { decorators: string[]; content: string } {
  const lines = content.split('\n');
  let first = 0;
  while (first < lines.length && lines[first]!.trimStart().startsWith('@@')) first++;
  return { decorators: lines.slice(0, first).map((line) => line.trim()), content: lines.slice(first).join('\n') };
}


const MAX_EXTRA_DEPTH = 16;

/** Unknown parts kept as plain data: no forbidden keys, no NULs or lone surrogates (keys included), bounded nesting. */
function cleanForStorage(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return storableText(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean' || value === null) return value;
  if (depth >= MAX_EXTRA_DEPTH) return null;
  if (Array.isArray(value)) return value.map((item) => cleanForStorage(item, depth + 1));
  if (isObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      const cleanKey = storableText(key);
      if (FORBIDDEN_KEYS.has(cleanKey)) continue;
      out[cleanKey] = cleanForStorage(inner, depth + 1);
    }
    return out;
  }
  return null;
}
