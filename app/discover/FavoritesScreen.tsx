/*
 * Screen listing the user's favourite characters as a card grid, from which a tap on the heart
 * removes one. The loading hook fetches the list and hands it to local state, which removals then
 * trim without fetching again. Loading, no answer, an empty list and the grid are shown in that
 * order of precedence.
 */
import { useCallback, useState } from 'react';
import { messageOf } from '../core/ApiClient';
import { staticUrl } from '../core/config';
import { Toast } from '../core/Toast';
import { BackHeader } from '../core/BackHeader';
import { NetworkFailed } from '../core/NetworkFailed';
import { useLoad } from '../core/useLoad';
import { ContentCard } from './ContentCard';
import { CARD_GRID, EmptyState } from './EmptyState';
import { FavoriteApi, type FavoriteRecord } from './FavoriteApi';
import { CARD_PLACEHOLDER } from './placeholder';
import { HeartIcon } from '../core/icons';

export default function FavoritesScreen() {
  const [favorites, setFavorites] = useState<FavoriteRecord[]>([]);
  const { loading, noAnswer, reload, refresh } = useLoad(
    () => FavoriteApi.getList({ limit: 100 }),
    [],
    {
      refused: '获取收藏列表失败',
      failed: '网络错误',
      failedMessageFirst: true,
      logPrefix: '获取收藏列表失败:',
      // A missing or malformed list becomes an empty array, so the find, filter and map calls
      // below are safe to run.
      onLoaded: (data) => setFavorites(Array.isArray(data?.favorites) ? data.favorites : []),
    },
  );

  // Cards are memoised, so the callback keeps its identity until the list changes.
  const unfavorite = useCallback(
    async (characterId: string) => {
      // The card reports character_id, but the removal call needs the character's own id, so the
      // entry is looked up first.
      const entry = favorites.find((f) => f.character.character_id === characterId);
      if (!entry) {
        Toast.show('未找到该角色');
        return;
      }
      try {
        const answer = await FavoriteApi.remove(entry.character.id);
        if (answer.success) {
          // The card goes only after the server agrees. Filtering the latest list, not the
          // captured one, keeps two overlapping removals from restoring each other's card.
          setFavorites((list) => list.filter((f) => f.character.character_id !== characterId));
          Toast.show('已取消收藏');
        } else {
          Toast.show(messageOf(answer, '取消收藏失败'));
        }
      } catch (error) {
        console.error('取消收藏失败:', error);
        Toast.show(messageOf(error as { message?: unknown }, '操作失败'));
      }
    },
    [favorites],
  );

  return (
    <div className="min-h-[100dvh] bg-slate-950 pb-10">
      <BackHeader
        title={
          <>
            <HeartIcon size={18} filled className="text-red-500" />
            <span>星际收藏库</span>
          </>
        }
      />
      {loading ? (
        <p className="py-20 text-center text-slate-400">加载中...</p>
      ) : favorites.length === 0 && noAnswer ? (
        <NetworkFailed onRetry={reload} onReturn={refresh} />
      ) : favorites.length === 0 ? (
        <EmptyState icon={<HeartIcon size={56} filled />} text="还没有收藏任何角色" />
      ) : (
        <div className={CARD_GRID}>
          {favorites.map((f) => (
            <ContentCard
              key={f.id}
              id={f.character.character_id}
              title={f.character.name}
              image={f.character.avatar_url ? staticUrl(f.character.avatar_url) : CARD_PLACEHOLDER}
              isFavorited
              onFavoriteToggle={unfavorite}
            />
          ))}
        </div>
      )}
    </div>
  );
}
