import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AnnouncementModalProps } from '../account/AnnouncementModal';
import type { AnnouncementRecord } from '../account/announcements/AnnouncementApi';
import { BottomNav } from '../core/BottomNav';
import { lazyScreen, preloadWhenIdle, whenIdle } from '../core/lazyScreen';
import type { RetryProps } from '../core/NetworkFailed';
import { hasToken } from '../core/session';
import { CategoryTabs } from './CategoryTabs';
import { FeedMemory } from './feedMemory';
import { CATEGORY_LATEST, type FeedFilter, feedKey, nearBottom } from './feedRules';
import { useHomeFeed } from './useHomeFeed';
import type { FeedCardsProps } from './FeedCards';
import { usePullToRefresh } from './usePullToRefresh';
import { paths } from '../core/paths';

// The popup and its check load after the feed's first paint: they only act once the announcements
// have answered.
const AnnouncementModal = lazyScreen<AnnouncementModalProps>(() =>
  import('../account/AnnouncementModal').then((m) => ({ default: m.AnnouncementModal })),
);
const popupCheck = () => import('../account/announcements/popupCheck').then((m) => m.runAnnouncementPopupCheck());

// Cards are drawn once the feed has answered; their code loads meanwhile, not before the first paint.
const FeedCards = lazyScreen<FeedCardsProps>(() => import('./FeedCards'));
FeedCards.preload().catch(() => undefined);
// The pull indicator is asked for at once, so it is here long before a finger pulls and then drawn
// at once. The view of a grid whose load got no answer comes when that happens, or is fetched ahead
// once the feed has answered and the page is idle: the first screen's own requests go first. Code
// that cannot come (the connection gone already) draws nothing rather than failing the screen.
const nothing = () => ({ default: () => null });
const NetworkFailed = lazyScreen<RetryProps>(() => import('../core/NetworkFailed').then((m) => ({ default: m.NetworkFailed }), nothing));
const PullIndicator = lazyScreen<{ distance: number; refreshing: boolean }>(() => import('./FeedPullIndicator').catch(nothing));
void PullIndicator.preload();

export default function HomeFeed() {
  const navigate = useNavigate();
  const signedIn = hasToken();
  const feed = useHomeFeed();
  const { state } = feed;
  const scroller = useRef<HTMLDivElement>(null);
  const pendingOffset = useRef<number | null>(feed.initiallyCached ? (FeedMemory.offset(state.key) ?? null) : null);
  const opened = useRef(false);
  const [popup, setPopup] = useState<AnnouncementRecord | null>(null);

  const distance = usePullToRefresh(scroller, {
    enabled: state.filter.category !== CATEGORY_LATEST,
    refreshing: feed.refreshing,
    onRefresh: feed.refresh,
  });

  // The grid restores a remembered offset itself; with no grid shown (a category loading for the
  // first time) the area simply starts at the top.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || pendingOffset.current === null) return;
    element.scrollTop = pendingOffset.current;
    pendingOffset.current = null;
  }, [state.key, state.characters]);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (!signedIn) {
      navigate(paths.login);
      return;
    }
    if (!feed.initiallyCached) void feed.firstLoad(state.filter, false);
    void popupCheck().then((shown) => {
      if (shown) setPopup(shown);
    });
  }, [feed, navigate, signedIn, state.filter]);

  // Cards open chats through the character page: the chat's code loads once the feed has drawn
  // its first cards and the page is idle, never competing with what the feed itself needs.
  const feedShown = !state.firstLoading;
  useEffect(() => {
    if (!signedIn || !feedShown) return undefined;
    const cancelChat = preloadWhenIdle('chat');
    const cancelFailedView = whenIdle(() => void NetworkFailed.preload().catch(() => undefined));
    return () => {
      cancelChat();
      cancelFailedView();
    };
  }, [signedIn, feedShown]);

  const chooseCategory = useCallback(
    (filter: FeedFilter) => {
      const cached = feed.choose(filter);
      pendingOffset.current = cached ? (FeedMemory.offset(feedKey(filter.category)) ?? 0) : 0;
    },
    [feed],
  );

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    FeedMemory.storeOffset(state.key, element.scrollTop);
    if (nearBottom(element.scrollHeight, element.scrollTop, element.clientHeight) && state.hasMore && !state.firstLoading && !feed.loadingMore) {
      void feed.loadMore();
    }
  };

  const { characters } = state;
  const failedForNetwork = state.noAnswer && !state.firstLoading && characters.length === 0;

  if (!signedIn) return null;

  return (
    <div className="flex h-[100dvh] flex-col overflow-hidden bg-slate-950">
      <CategoryTabs initialCategory={feed.highlighted} onChange={chooseCategory} />
      <div className="relative min-h-0 flex-1">
        {distance > 0 && (
          <Suspense fallback={null}>
            <PullIndicator distance={distance} refreshing={feed.refreshing} />
          </Suspense>
        )}
        <div
          ref={scroller}
          data-testid="feed-scroller"
          onScroll={onScroll}
          className="h-full overflow-y-auto overscroll-contain px-3 pb-24"
          style={{ transform: distance > 0 ? `translateY(${distance}px)` : undefined, transition: distance === 0 ? 'transform 0.2s' : undefined }}
        >
          {state.firstLoading ? (
            <p className="py-16 text-center text-slate-400">加载中..</p>
          ) : failedForNetwork ? (
            <Suspense fallback={null}>
              <NetworkFailed onRetry={() => feed.retry(true)} onReturn={() => feed.retry(false)} />
            </Suspense>
          ) : characters.length === 0 ? (
            <p className="py-16 text-center text-slate-400">暂无角色卡，请先上传</p>
          ) : (
            <Suspense fallback={<p className="py-16 text-center text-slate-400">加载中..</p>}>
              <FeedCards characters={characters} scroller={scroller} pendingOffset={pendingOffset} />
            </Suspense>
          )}
          {feed.loadingMore && <p className="py-4 text-center text-sm text-slate-400">加载中..</p>}
          {!state.hasMore && characters.length > 0 && <p className="py-4 text-center text-sm text-slate-500">没有更多了</p>}
        </div>
      </div>
      <BottomNav />
      {popup !== null && (
        <Suspense fallback={null}>
          <AnnouncementModal visible announcement={popup} onClose={() => setPopup(null)} />
        </Suspense>
      )}
    </div>
  );
}
