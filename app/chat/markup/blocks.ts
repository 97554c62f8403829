/*
 * Turns one parsed top-level node into a description of what to draw. `toBlock` picks the shape by
 * tag name, reads attributes as plain text, and passes a tag's own text through the allow-list
 * and, for `html` fields, on to the markdown renderer. Nested tags count where the parent asks for
 * them by name, such as `option` in a choice list; elsewhere they add nothing. The functions keep
 * no state and leave the nodes unchanged, so a node can be converted again at any time.
 */
import { plainText, sanitizeMarkupText } from '../format/sanitize';
import { renderMarkupText } from './markupText';
import { childTags, directText, type MarkupNode, type TagNode } from './tagParser';

/**
 * What each top-level node draws, with every text already cleaned: `html` fields are safe HTML,
 * every other text field is plain text to be shown as text.
 */
export type MarkupBlock =
  | { kind: 'text'; html: string }
  | { kind: 'status'; title: string; html: string; initiallyOpen: boolean }
  | { kind: 'archive'; title: string; html: string }
  | { kind: 'notebook'; title: string; html: string }
  | { kind: 'options'; layout: 'row' | 'column'; title: string; options: ChoiceOption[] }
  | { kind: 'role'; name: string; avatarPath: string | null; parts: RolePart[] }
  | { kind: 'message'; name: string; side: 'left' | 'right'; html: string }
  | { kind: 'chat-list'; title: string; items: ChatListItem[] }
  | { kind: 'chat-conversation'; title: string; messages: ConversationMessage[] }
  | { kind: 'feed'; title: string; posts: FeedPost[] }
  | { kind: 'plain'; text: string };

/**
 * Both fields come from the same cleaned body of one `option`: `html` has its markdown rendered,
 * `text` is reduced to plain text and trimmed. A body of ` **A** ` therefore gives `**A**` as
 * `text`.
 */
export interface ChoiceOption {
  html: string;
  /** What a tap hands to the option handler. */
  text: string;
}

/**
 * The `text` kind has passed the allow-list but not the markdown renderer, so an allowed tag such
 * as `strong` can still stand in the string.
 */
export type RolePart = { kind: 'text'; text: string } | { kind: 'thought'; html: string };

export interface ChatListItem {
  name: string;
  lastMsg: string;
  time: string;
  /** The unread count as written, only when it reads as a number above 0. */
  unread: string | null;
  /**
   * True for the exact `status` value `online`; a different spelling or a missing attribute gives
   * false.
   */
  online: boolean;
  group: boolean;
}

export interface ConversationMessage {
  sender: string;
  time: string;
  side: 'left' | 'right';
  html: string;
}

/**
 * The counters are strings as written in the attributes, so `0` is kept and a missing one is
 * empty. `html` is empty when the post's own text is blank.
 */
export interface FeedPost {
  title: string;
  author: string;
  time: string;
  html: string;
  likes: string;
  comments: string;
  shares: string;
}

/** An attribute as plain text; a missing attribute reads as empty. */
export function attribute(node: TagNode, name: string): string {
  const value = node.attributes[name];
  return value === undefined ? '' : plainText(value);
}

/** The tag's own text, cleaned with the markup allow-list. */
export function bodyText(node: TagNode): string {
  // Child tags are skipped and the text around them is joined with nothing in between:
  // `a<option>b</option>c` reads as `ac`.
  return sanitizeMarkupText(directText(node));
}

/**
 * Only the exact value `right` selects the right; a missing or misspelt value falls back to the
 * left.
 */
function side(node: TagNode): 'left' | 'right' {
  return attribute(node, 'side') === 'right' ? 'right' : 'left';
}

/**
 * Tests a trimmed copy but returns the original string. `99+` becomes NaN and `0` fails the
 * comparison, so both give null, whereas `2.5` and `1e3` pass and are shown as written.
 */
function positiveCount(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  const count = Number(trimmed);
  return Number.isFinite(count) && count > 0 ? value : null;
}

/**
 * The avatar is used for `role` alone, where an empty string, null and undefined all end up as
 * null.
 */
export function toBlock(node: MarkupNode, characterAvatarUrl?: string | null): MarkupBlock {
  if (node.type === 'text') return { kind: 'text', html: renderMarkupText(node.content) };
  // A missing `name` and an empty one both read as an empty string, so the `||` defaults below
  // cover both. Kinds without a default, such as `message`, pass the empty string on.
  const name = attribute(node, 'name');
  switch (node.tagName) {
    case 'status_on':
    case 'status_off':
      return { kind: 'status', title: name || '状态栏', html: renderMarkupText(bodyText(node)), initiallyOpen: node.tagName === 'status_on' };
    case 'archive':
      return { kind: 'archive', title: name || '档案', html: renderMarkupText(bodyText(node)) };
    case 'notebook':
      return { kind: 'notebook', title: name || '笔记', html: renderMarkupText(bodyText(node)) };
    case 'options_h':
    case 'options_v':
      return {
        kind: 'options',
        layout: node.tagName === 'options_h' ? 'row' : 'column',
        title: name,
        options: childTags(node, 'option').map((option) => {
          const text = bodyText(option);
          return { html: renderMarkupText(text), text: plainText(text).trim() };
        }),
      };
    case 'role':
      // Children are walked in source order and not joined by `bodyText`, because joining would
      // lose where each thought stood between the pieces of text.
      return {
        kind: 'role',
        name: name || '角色',
        avatarPath: characterAvatarUrl ? characterAvatarUrl : null,
        parts: node.children.flatMap((child): RolePart[] => {
          if (child.type === 'text') return [{ kind: 'text', text: sanitizeMarkupText(child.content) }];
          if (child.tagName === 'thought') return [{ kind: 'thought', html: renderMarkupText(bodyText(child)) }];
          // Other tags inside a role, an `option` for example, are dropped together with their
          // text.
          return [];
        }),
      };
    case 'message':
      return { kind: 'message', name, side: side(node), html: renderMarkupText(bodyText(node)) };
    case 'chat-list':
      return {
        kind: 'chat-list',
        title: attribute(node, 'title'),
        items: childTags(node, 'chat-item').map((item) => ({
          name: attribute(item, 'name'),
          lastMsg: attribute(item, 'lastMsg'),
          time: attribute(item, 'time'),
          unread: positiveCount(attribute(item, 'unread')),
          online: attribute(item, 'status') === 'online',
          group: attribute(item, 'type') === 'group',
        })),
      };
    case 'chat-conversation':
      return {
        kind: 'chat-conversation',
        title: attribute(node, 'title'),
        messages: childTags(node, 'chat-msg').map((message) => ({
          sender: attribute(message, 'sender'),
          time: attribute(message, 'time'),
          side: side(message),
          html: renderMarkupText(bodyText(message)),
        })),
      };
    case 'feed':
      return {
        kind: 'feed',
        title: attribute(node, 'title'),
        posts: childTags(node, 'topic').map((topic) => {
          // Checked for blankness before rendering, since line feeds would otherwise be turned
          // into `br` elements and make an empty post look filled.
          const text = bodyText(topic);
          return {
            title: attribute(topic, 'title'),
            author: attribute(topic, 'author'),
            time: attribute(topic, 'time'),
            html: text.trim() === '' ? '' : renderMarkupText(text),
            likes: attribute(topic, 'likes'),
            comments: attribute(topic, 'comments'),
            shares: attribute(topic, 'shares'),
          };
        }),
      };
    default:
      // Also reached by child tags standing alone at the top, such as a lone `topic`. The text is
      // cleaned but not rendered, so markdown marks stay in it.
      return { kind: 'plain', text: bodyText(node) };
  }
}
