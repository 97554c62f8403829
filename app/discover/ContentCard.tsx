import { memo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { FavoriteHeart } from './FavoriteHeart';
import { paths } from '../core/paths';
import { pictureSources } from '../core/pictures';

/** How wide a card is shown, as the grid lays them out (2, 3, 4 or 6 columns). */
const CARD_SIZES = '(min-width: 1600px) 17vw, (min-width: 1024px) 25vw, (min-width: 768px) 33vw, 50vw';

export interface ContentCardProps {
  id: string;
  image: string;
  title: string;
  tags?: readonly string[];
  isFavorited?: boolean;
  onFavoriteToggle?: (id: string, next: boolean) => void;
  /** Badges and buttons laid over the picture; their own taps should stop there. */
  children?: ReactNode;
  /** On the first row of the screen: the picture is fetched at once and ahead of others, not lazily. */
  priority?: boolean;
}

/** A character's picture card; opens the chat preview. Redrawn only when its input changes. */
export const ContentCard = memo(function ContentCard({
  id,
  image,
  title,
  tags,
  isFavorited,
  onFavoriteToggle,
  children,
  priority = false,
}: ContentCardProps) {
  const navigate = useNavigate();
  // Tied to the address, so a card whose picture changes shows the placeholder again until it loads.
  const [loadedImage, setLoadedImage] = useState<string | null>(null);
  const loaded = loadedImage === image;
  const shownTags = Array.isArray(tags) ? tags.slice(0, 3) : [];

  return (
    <div
      role="link"
      tabIndex={0}
      aria-label={title}
      data-testid="content-card"
      onClick={() => navigate(paths.characterPreview(id))}
      onKeyDown={(event) => {
        if (event.key === 'Enter') navigate(paths.characterPreview(id));
      }}
      className="relative aspect-[3/4] w-full cursor-pointer overflow-hidden rounded-2xl bg-slate-800 shadow-lg"
    >
      {!loaded && <div data-testid="card-placeholder" className="absolute inset-0 animate-pulse bg-slate-800" />}
      <picture>
        {pictureSources(image).map((source) => (
          <source key={source.type} type={source.type} srcSet={source.srcSet} sizes={CARD_SIZES} />
        ))}
        <img
          src={image}
          alt={title}
          width={300}
          height={400}
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : 'auto'}
          decoding="async"
          draggable={false}
          onLoad={() => setLoadedImage(image)}
          className={`absolute inset-0 h-full w-full object-cover transition-opacity duration-300 ${loaded ? 'opacity-100' : 'opacity-0'}`}
        />
      </picture>
      <div className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/85 via-black/40 to-transparent px-2.5 pb-2.5 pt-10">
        <p className="truncate text-sm font-semibold text-white">{title}</p>
        {shownTags.length > 0 && (
          <div className="mt-1 flex flex-wrap gap-1">
            {shownTags.map((tag, i) => (
              <span key={`${i}-${tag}`} className="rounded-full bg-white/15 px-2 py-0.5 text-[10px] text-slate-100 backdrop-blur">
                {tag}
              </span>
            ))}
          </div>
        )}
      </div>
      {children}
      {onFavoriteToggle && (
        <button
          type="button"
          aria-label={isFavorited ? '取消收藏' : '收藏'}
          aria-pressed={!!isFavorited}
          onClick={(event) => {
            event.stopPropagation();
            onFavoriteToggle(id, !isFavorited);
          }}
          className="absolute right-1.5 top-1.5 flex h-11 w-11 items-center justify-center"
        >
          <span className="flex h-8 w-8 items-center justify-center rounded-full bg-black/30 backdrop-blur">
            <FavoriteHeart filled={!!isFavorited} size={20} outline="#ffffff" />
          </span>
        </button>
      )}
    </div>
  );
});
