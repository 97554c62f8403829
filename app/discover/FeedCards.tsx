/*
 * Draws the feed's characters as ContentCards by handing FeedGrid a key function, a render
 * function and the two refs that HomeFeed owns. FeedGrid reads the scroller and sets pendingOffset
 * back to null once applied, so both travel on as refs, not as values.
 */
import type { RefObject } from 'react';
import { staticUrl } from '../core/config';
import type { CharacterRecord } from '../core/records';
import { ContentCard } from './ContentCard';
import { FeedGrid } from './FeedGrid';
import { CARD_PLACEHOLDER } from './placeholder';

const keyOf = (c: CharacterRecord) => c.character_id;
/**
 * A tags value that is not an array becomes undefined.
 */
const tagsOf = (c: CharacterRecord) => (Array.isArray(c.tags) ? (c.tags as string[]) : undefined);

function renderCard(c: CharacterRecord, firstRow: boolean) {
  return (
    <ContentCard
      id={c.character_id}
      image={c.avatar_url ? staticUrl(c.avatar_url) : CARD_PLACEHOLDER}
      title={c.name}
      tags={tagsOf(c)}
      priority={firstRow}
    />
  );
}

export interface FeedCardsProps {
  characters: CharacterRecord[];
  scroller: RefObject<HTMLDivElement | null>;
  pendingOffset: RefObject<number | null>;
}

/** The home feed's cards, in the grid that keeps only the rows near the screen. */
export default function FeedCards({ characters, scroller, pendingOffset }: FeedCardsProps) {
  return <FeedGrid items={characters} itemKey={keyOf} renderItem={renderCard} scroller={scroller} pendingOffset={pendingOffset} />;
}
