/*
 * Turns a reply's text into React elements: the text is parsed into top-level nodes, a text node
 * is drawn as paragraphs, and a tag node is converted by toBlock and drawn by the component for
 * its kind. A reply that is still arriving goes through a parser held in a ref, which hands back
 * the same objects for nodes that are already final. Those stable objects let the memoised node
 * view and the WeakMap of blocks skip finished parts at each update. A reply first shown finished
 * uses a cache keyed by its text instead. Colours are the defaults below, overlaid per block key
 * by the caller's style map.
 */
import { memo, useMemo, useRef, useState, type CSSProperties } from 'react';
import { STATIC_BASE } from '../../core/config';
import { BlockSplitter, markupTextRules } from '../format/blockSplit';
import { cachedRenderer } from '../format/htmlCache';
import { BlockGroups, BlockHtml } from '../view/BlockHtml';
import { WHOLE_CHECK_LIMIT } from '../view/FormattedText';
import { GroupedHtml, joinedHtml } from '../view/groupedHtml';
import { toBlock, type MarkupBlock } from './blocks';
import { IncrementalMarkup, withoutPartialTag } from './incrementalMarkup';
import { renderMarkupContinuation, renderMarkupText, startsParagraph } from './markupText';
import type { MarkupNode } from './tagParser';
import './richMarkup.css';

/** Colour overrides per block key; a missing setting keeps the block's default. */
export type TagStyles = Record<string, Record<string, string> | undefined>;

/**
 * The content is the whole reply so far, not the newest chunk. The option callback receives the
 * option's text on selecting and on unselecting alike. A changed avatar address makes the blocks
 * be built again.
 */
export interface RichMarkupProps {
  content: string;
  tagStyles?: TagStyles;
  onOptionClick?: (text: string) => void;
  characterAvatarUrl?: string | null;
  /** The reply is still arriving: hide a tag that is only half written at its end. */
  streaming?: boolean;
}

/**
 * The keys of each entry are also the list of settings that count: colours() walks these keys, so
 * a setting that is not named here has no effect, whatever the style map holds.
 */
const DEFAULTS = {
  panel: { background: 'rgba(15, 23, 42, 0.55)', borderColor: 'rgba(148, 163, 184, 0.35)', headerBackground: 'rgba(30, 41, 59, 0.7)', titleColor: '#e2e8f0', textColor: '#cbd5e1' },
  options: { titleColor: '#cbd5e1', optionBackground: 'rgba(30, 41, 59, 0.6)', optionBorderColor: 'rgba(148, 163, 184, 0.4)', selectedBackground: 'rgba(56, 189, 248, 0.25)', selectedBorderColor: '#38bdf8', textColor: '#e2e8f0' },
  role: { background: 'rgba(15, 23, 42, 0.5)', borderColor: 'rgba(148, 163, 184, 0.3)', avatarBackground: 'rgba(51, 65, 85, 0.9)', nameColor: '#f1f5f9', textColor: '#cbd5e1' },
  message: { leftBackground: 'rgba(51, 65, 85, 0.75)', rightBackground: 'rgba(14, 116, 144, 0.7)', borderColor: 'rgba(148, 163, 184, 0.3)', nameColor: '#94a3b8', textColor: '#f1f5f9' },
  chatList: { background: 'rgba(15, 23, 42, 0.55)', borderColor: 'rgba(148, 163, 184, 0.35)', headerBackground: 'rgba(30, 41, 59, 0.7)', titleColor: '#e2e8f0', itemBorderColor: 'rgba(148, 163, 184, 0.15)', avatarBackground: 'rgba(51, 65, 85, 0.9)', nameColor: '#f1f5f9', timeColor: '#94a3b8', msgColor: '#94a3b8' },
  conversation: { background: 'rgba(15, 23, 42, 0.55)', borderColor: 'rgba(148, 163, 184, 0.35)', headerBackground: 'rgba(30, 41, 59, 0.7)', titleColor: '#e2e8f0', metaColor: '#94a3b8', leftBubble: 'rgba(51, 65, 85, 0.8)', rightBubble: 'rgba(14, 116, 144, 0.75)', textColor: '#f1f5f9' },
  feed: { background: 'rgba(15, 23, 42, 0.55)', borderColor: 'rgba(148, 163, 184, 0.35)', headerBackground: 'rgba(30, 41, 59, 0.7)', titleColor: '#e2e8f0', itemBorderColor: 'rgba(148, 163, 184, 0.15)', metaColor: '#94a3b8', textColor: '#cbd5e1', statsColor: '#94a3b8' },
};

/**
 * Overlays the given settings on the defaults, key by key. With defaults of a background and a
 * titleColor, a given titleColor of "red" plus an unknown key yields the default background and a
 * red title, and the unknown key is dropped.
 */
function colours<T extends Record<string, string>>(defaults: T, given: Record<string, string> | undefined): T {
  if (!given) return defaults;
  // A copy, because the defaults are shared by every block of that sort and must not take on one
  // caller's colours.
  const merged = { ...defaults };
  for (const key of Object.keys(defaults) as Array<keyof T>) {
    const value = given[key as string];
    // The type promises strings, but the value is still checked at run time; an empty string
    // counts as not set and leaves the default in place.
    if (typeof value === 'string' && value !== '') merged[key] = value as T[keyof T];
  }
  return merged;
}

/**
 * Two caches, because the same text gives different HTML as the first piece of a node and as a
 * later one, so one cache keyed by text alone would mix them up.
 */
const renderTextPiece = cachedRenderer(renderMarkupText);
const renderContinuation = cachedRenderer(renderMarkupContinuation);

/**
 * Inserts the string as HTML without escaping or cleaning it, so it must be sanitised before it
 * gets here. Plain strings belong in ordinary JSX children instead.
 */
function Html({ html, className, style }: { html: string; className?: string; style?: CSSProperties }) {
  return <div className={className} style={style} dangerouslySetInnerHTML={{ __html: html }} />;
}

/**
 * The index is the piece's place within its text node: only piece 0 may start block-level
 * markdown, and the others continue its paragraph.
 */
const renderPiece = (piece: string, index: number) => (index === 0 ? renderTextPiece(piece) : renderContinuation(piece));
/** The piece still growing changes at every update: rendered, not remembered. */
const renderGrowingPiece = (piece: string, index: number) => (index === 0 ? renderMarkupText(piece) : renderMarkupContinuation(piece));

/**
 * A top-level text node. While it grows it is drawn in pieces, so that only its last piece is
 * redrawn; once finished it is drawn as the whole node renders, keeping the pieces only when they
 * give exactly that.
 */
function MarkupText({ text, streaming }: { text: string; streaming: boolean }) {
  // Stays null until this node is first drawn in pieces, and is kept after streaming ends so that
  // the finished text can go on using the pieces already drawn.
  const state = useRef<{ splitter: BlockSplitter; grouped: GroupedHtml } | null>(null);
  // Two cases are drawn whole: text that was already finished when first shown, and text whose
  // first line may start something other than a paragraph. A node starting with "- a" is therefore
  // rendered in full at each update.
  if ((!streaming && state.current === null) || !startsParagraph(text)) return <BlockHtml className="rich-text" html={renderTextPiece(text)} />;
  state.current ??= { splitter: new BlockSplitter(markupTextRules), grouped: new GroupedHtml(renderPiece) };
  // The blocks are the pieces cut off so far, and rest is what follows the last cut.
  const { blocks, rest } = state.current.splitter.update(text, false, streaming);
  const { sealed, open } = state.current.grouped.update(blocks);
  // The number of blocks is the tail's own index. With no block cut yet the tail is piece 0 and
  // renders as the start of the paragraph; after three blocks it is piece 3 and renders as a
  // continuation.
  const tail = rest === '' ? '' : streaming ? renderGrowingPiece(rest, blocks.length) : renderPiece(rest, blocks.length);
  // Pieces can differ from the node rendered in one go, for which the whole rendering is the
  // reference. Comparing costs a full render, so it waits until the text is finished and is
  // skipped above the limit, where the pieces stay as they are.
  if (!streaming && text.length <= WHOLE_CHECK_LIMIT) {
    const whole = renderTextPiece(text);
    if (joinedHtml(sealed, open, tail) !== whole) return <BlockHtml className="rich-text" html={whole} />;
  }
  return (
    <div className="rich-text">
      <BlockGroups sealed={sealed} open={open} tail={tail} />
    </div>
  );
}

/**
 * The glyph points down at 0 degrees. Without flip it points down when open and right when closed
 * (-90 degrees); with flip it points up when open and down when closed.
 */
function Toggle({ open, flip }: { open: boolean; flip?: boolean }) {
  const turn = open ? (flip ? 'rotate(180deg)' : 'rotate(0deg)') : flip ? 'rotate(0deg)' : 'rotate(-90deg)';
  return (
    <span className="rich-toggle" aria-hidden="true" style={{ transform: turn }}>
      ▼
    </span>
  );
}

interface BlockProps {
  block: MarkupBlock;
  tagStyles: TagStyles;
  onOptionClick?: (text: string) => void;
}

/**
 * Shared by the status, archive and notebook blocks. The body is mounted only while the panel is
 * open.
 */
function Panel({ block, tagStyles }: BlockProps & { block: Extract<MarkupBlock, { kind: 'status' | 'archive' | 'notebook' }> }) {
  // The initial value is read only on mount, so a block rebuilt while the reply grows does not
  // undo what the reader opened or closed. Archives and notebooks start closed.
  const [open, setOpen] = useState(block.kind === 'status' && block.initiallyOpen);
  // Both status tags take the status_on settings when the map has that entry, and status_off is
  // the fallback. An empty status_on object still wins, which leaves all the defaults.
  const key = block.kind === 'status' ? (tagStyles.status_on ? 'status_on' : 'status_off') : block.kind;
  const c = colours(DEFAULTS.panel, tagStyles[key]);
  return (
    <div className={`rich-panel rich-${block.kind}`} style={{ background: c.background, borderColor: c.borderColor }}>
      <button
        type="button"
        className={`rich-panel-header${block.kind === 'archive' ? ' rich-centred' : ''}`}
        style={{ background: c.headerBackground, color: c.titleColor }}
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        {block.kind === 'notebook' && <span aria-hidden="true">📓</span>}
        <span className="rich-panel-title">{block.title}</span>
        <Toggle open={open} flip={block.kind === 'archive'} />
      </button>
      {open && <Html className="rich-panel-body" style={{ color: c.textColor }} html={block.html} />}
    </div>
  );
}

/**
 * Each option toggles on its own, so several can be selected at once. The selection lives in this
 * component and is lost when it unmounts.
 */
function Options({ block, tagStyles, onOptionClick }: BlockProps & { block: Extract<MarkupBlock, { kind: 'options' }> }) {
  // Holds positions rather than texts, so two options with the same wording are selected
  // separately.
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set());
  const c = colours(DEFAULTS.options, tagStyles[block.layout === 'row' ? 'options_h' : 'options_v']);
  const toggle = (index: number) => {
    setSelected((current) => {
      // React skips an update that returns the same object, so the change is made on a new Set and
      // not on the current one.
      const next = new Set(current);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
    // Called outside the state updater, which React may run more than once; inside it, one click
    // could report the text twice. The caller is not told whether the option was selected or
    // unselected.
    onOptionClick?.(block.options[index].text);
  };
  return (
    <div className={`rich-options rich-options-${block.layout}`}>
      {block.title !== '' && (
        <div className="rich-options-title" style={{ color: c.titleColor }}>
          {block.title}
        </div>
      )}
      <div className="rich-options-list">
        {block.options.map((option, index) => {
          const isSelected = selected.has(index);
          return (
            <button
              key={index}
              type="button"
              className="rich-option"
              aria-pressed={isSelected}
              style={{
                color: c.textColor,
                background: isSelected ? c.selectedBackground : c.optionBackground,
                borderColor: isSelected ? c.selectedBorderColor : c.optionBorderColor,
              }}
              onClick={() => toggle(index)}
            >
              <Html html={option.html} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The parts are drawn in their order in the reply: text parts as plain React text, the others as
 * thought HTML. Without an avatar path the placeholder glyph takes the place of the image.
 */
function Role({ block, tagStyles }: BlockProps & { block: Extract<MarkupBlock, { kind: 'role' }> }) {
  const c = colours(DEFAULTS.role, tagStyles.role);
  return (
    <div className="rich-role" style={{ background: c.background, borderColor: c.borderColor, color: c.textColor }}>
      <div className="rich-role-head">
        <div className="rich-avatar" style={{ background: c.avatarBackground }}>
          {block.avatarPath ? <img src={`${STATIC_BASE}${block.avatarPath}`} alt="" /> : '👤'}
        </div>
        <div className="rich-role-name" style={{ color: c.nameColor }}>
          {block.name}
        </div>
      </div>
      <div className="rich-role-body">
        {block.parts.map((part, i) =>
          part.kind === 'text' ? (
            <span key={i} className="rich-role-text">
              {part.text}
            </span>
          ) : (
            <Html key={i} className="rich-thought" html={part.html} />
          ),
        )}
      </div>
    </div>
  );
}

/**
 * The side sets both the class name and the background, and any side but "right" takes the left
 * colour. An empty name leaves out its row.
 */
function SpeechBubble({ block, tagStyles }: BlockProps & { block: Extract<MarkupBlock, { kind: 'message' }> }) {
  const c = colours(DEFAULTS.message, tagStyles.message);
  return (
    <div className={`rich-message rich-${block.side}`}>
      {block.name !== '' && (
        <div className="rich-message-name" style={{ color: c.nameColor }}>
          {block.name}
        </div>
      )}
      <Html
        className="rich-message-bubble"
        style={{ background: block.side === 'right' ? c.rightBackground : c.leftBackground, borderColor: c.borderColor, color: c.textColor }}
        html={block.html}
      />
    </div>
  );
}

/**
 * Names, times and last messages are drawn as plain text, so React escapes them. Only a null
 * unread value hides the badge; a zero would still be shown.
 */
function ChatList({ block, tagStyles }: BlockProps & { block: Extract<MarkupBlock, { kind: 'chat-list' }> }) {
  const c = colours(DEFAULTS.chatList, tagStyles['chat-list']);
  return (
    <div className="rich-panel rich-chat-list" style={{ background: c.background, borderColor: c.borderColor }}>
      {block.title !== '' && (
        <div className="rich-panel-header" style={{ background: c.headerBackground, color: c.titleColor }}>
          {block.title}
        </div>
      )}
      {block.items.map((item, i) => (
        <div key={i} className="rich-chat-item" style={{ borderColor: c.itemBorderColor }}>
          <div className="rich-avatar" style={{ background: c.avatarBackground }}>
            {item.group ? '👥' : '👤'}
            {item.online && <span className="rich-online" aria-label="在线" />}
          </div>
          <div className="rich-chat-item-main">
            <div className="rich-chat-item-row">
              <span className="rich-chat-item-name" style={{ color: c.nameColor }}>
                {item.name}
              </span>
              <span className="rich-chat-item-time" style={{ color: c.timeColor }}>
                {item.time}
              </span>
            </div>
            <div className="rich-chat-item-row">
              <span className="rich-chat-item-msg" style={{ color: c.msgColor }}>
                {item.lastMsg}
              </span>
              {item.unread !== null && <span className="rich-badge">{item.unread}</span>}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Sender and time are plain text, while the bubble takes HTML. An empty time drops its span
 * together with the space before it.
 */
function Conversation({ block, tagStyles }: BlockProps & { block: Extract<MarkupBlock, { kind: 'chat-conversation' }> }) {
  const c = colours(DEFAULTS.conversation, tagStyles['chat-conversation']);
  return (
    <div className="rich-panel rich-conversation" style={{ background: c.background, borderColor: c.borderColor }}>
      {block.title !== '' && (
        <div className="rich-panel-header rich-centred" style={{ background: c.headerBackground, color: c.titleColor }}>
          {block.title}
        </div>
      )}
      <div className="rich-conversation-body">
        {block.messages.map((message, i) => (
          <div key={i} className={`rich-chat-msg rich-${message.side}`}>
            <div className="rich-chat-msg-meta" style={{ color: c.metaColor }}>
              {message.sender}
              {message.time !== '' && <span> {message.time}</span>}
            </div>
            <Html
              className="rich-chat-msg-bubble"
              style={{ background: message.side === 'right' ? c.rightBubble : c.leftBubble, color: c.textColor }}
              html={message.html}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Counts are compared with the empty string, so a count of "0" is still drawn and only an empty
 * one disappears. The post's title, author and time rows are drawn even when they are empty.
 */
function Feed({ block, tagStyles }: BlockProps & { block: Extract<MarkupBlock, { kind: 'feed' }> }) {
  const c = colours(DEFAULTS.feed, tagStyles.feed);
  return (
    <div className="rich-panel rich-feed" style={{ background: c.background, borderColor: c.borderColor }}>
      {block.title !== '' && (
        <div className="rich-panel-header" style={{ background: c.headerBackground, color: c.titleColor }}>
          {block.title}
        </div>
      )}
      {block.posts.map((post, i) => (
        <div key={i} className="rich-feed-post" style={{ borderColor: c.itemBorderColor }}>
          <div className="rich-feed-title" style={{ color: c.titleColor }}>
            {post.title}
          </div>
          <div className="rich-feed-meta" style={{ color: c.metaColor }}>
            {post.author} · {post.time}
          </div>
          {post.html !== '' && <Html className="rich-feed-body" style={{ color: c.textColor }} html={post.html} />}
          <div className="rich-feed-stats" style={{ color: c.statsColor }}>
            {post.likes !== '' && <span>👍 {post.likes}</span>}
            {post.comments !== '' && <span>💬 {post.comments}</span>}
            {post.shares !== '' && <span>🔗 {post.shares}</span>}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Picks the component by kind. Every component starts with its own state, so a block that changed
 * to a kind drawn by another component would be remounted and lose it.
 */
function BlockView(props: BlockProps) {
  const { block } = props;
  switch (block.kind) {
    case 'text':
      return <BlockHtml className="rich-text" html={block.html} />;
    case 'status':
    case 'archive':
    case 'notebook':
      // The block is passed again after the spread because the switch has narrowed its type, while
      // the one inside props still has the wide type.
      return <Panel {...props} block={block} />;
    case 'options':
      return <Options {...props} block={block} />;
    case 'role':
      return <Role {...props} block={block} />;
    case 'message':
      return <SpeechBubble {...props} block={block} />;
    case 'chat-list':
      return <ChatList {...props} block={block} />;
    case 'chat-conversation':
      return <Conversation {...props} block={block} />;
    case 'feed':
      return <Feed {...props} block={block} />;
    case 'plain':
      // Drawn as React text, so any markup in it shows as characters.
      return <div className="rich-plain">{block.text}</div>;
  }
}

/**
 * The memoised NodeView compares these props by identity. A caller that passes a new tagStyles
 * object or a new callback at each render makes every node draw again.
 */
interface NodeViewProps {
  node: MarkupNode;
  streaming: boolean;
  tagStyles: TagStyles;
  onOptionClick?: (text: string) => void;
  characterAvatarUrl?: string | null;
}

/** Blocks by node (finished replies keep their node objects) and picture, built once each. */
const blocks = new WeakMap<MarkupNode, { avatar: string | null | undefined; block: MarkupBlock }>();

/**
 * Keeps one block per node, for the latest avatar only: going from picture A to B and back to A
 * builds three times. Using the node as key relies on nodes not being altered after the parser
 * returns them.
 */
function blockOf(node: MarkupNode, characterAvatarUrl: string | null | undefined): MarkupBlock {
  const known = blocks.get(node);
  if (known && known.avatar === characterAvatarUrl) return known.block;
  const block = toBlock(node, characterAvatarUrl);
  blocks.set(node, { avatar: characterAvatarUrl, block });
  return block;
}

/** The nodes of finished replies by their text, so a reply shown again is not parsed again. */
const finishedNodes = cachedRenderer((content: string) => {
  // A fresh parser settles only what is certainly final, so a trailing text node or an unclosed
  // tag comes back in rest and has to be appended. The resulting array is shared by all replies
  // with the same text and must not be modified.
  const { settled, rest } = new IncrementalMarkup().update(content, false);
  return rest.length === 0 ? settled : [...settled, ...rest];
}, 1000);

const NodeView = memo(function NodeView({ node, streaming, tagStyles, onOptionClick, characterAvatarUrl }: NodeViewProps) {
  // The hook has to run for text nodes too, since React needs the same hooks in the same order at
  // each render; they get null and leave at the next line. That return also makes the non-null
  // assertion below it hold.
  const block = useMemo(() => (node.type === 'text' ? null : blockOf(node, characterAvatarUrl)), [node, characterAvatarUrl]);
  if (node.type === 'text') return <MarkupText text={node.content} streaming={streaming} />;
  return <BlockView block={block!} tagStyles={tagStyles} onOptionClick={onOptionClick} />;
});

/**
 * One shared object: an empty literal as the parameter's default would be new at each render and
 * defeat the memo on NodeView.
 */
const NO_STYLES: TagStyles = {};

/** A reply with rich markup: one block per top-level node, in order. */
export function RichMarkup({ content, tagStyles = NO_STYLES, onOptionClick, characterAvatarUrl, streaming = false }: RichMarkupProps) {
  // Stays null for a reply that never streamed in this component.
  const parser = useRef<IncrementalMarkup | null>(null);
  let nodes: readonly MarkupNode[];
  // A reply that did stream keeps its own parser after it ends. Moving to the cached nodes then
  // would swap in new node objects and rebuild blocks that are already there.
  if (!streaming && parser.current === null) {
    nodes = finishedNodes(content);
  } else {
    parser.current ??= new IncrementalMarkup();
    // A half-written tag is cut from the end only, so the parser still sees text that grows by
    // appending and can be told so. The call after streaming ends passes the full content without
    // that promise, and a tag left unfinished then shows as text.
    const { settled, rest } = parser.current.update(streaming ? withoutPartialTag(content) : content, streaming);
    nodes = rest.length === 0 ? settled : [...settled, ...rest];
  }
  // Indexes work as keys because nodes are only added at the end while a reply grows: a node keeps
  // its place when it settles, and with it its open panel or chosen options. Only the last node is
  // marked as streaming, so a text node followed by a tag is treated as finished at once.
  return (
    <div className="rich-markup">
      {nodes.map((node, i) => (
        <NodeView key={i} node={node} streaming={streaming && i === nodes.length - 1} tagStyles={tagStyles} onOptionClick={onOptionClick} characterAvatarUrl={characterAvatarUrl} />
      ))}
    </div>
  );
}
