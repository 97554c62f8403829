/*
 * Shows one character's page, with a heart for favourites and a button that starts a chat. Two
 * loads run side by side for the id in the route: the detail, which decides whether there is a
 * page at all, and the favourites list, which only sets the heart. Until a character is in state,
 * an early return draws the loading, not-found or network notice, so everything below it can rely
 * on the record. The heart changes only after the server confirms, and starting a chat leaves the
 * page by replacing it in the history.
 */
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { ConversationApi } from '../core/ConversationApi';
import { messageOf } from '../core/ApiClient';
import { CharacterApi } from '../core/CharacterApi';
import { staticUrl } from '../core/config';
import type { CharacterRecord } from '../core/records';
import { Stored } from '../core/storedKeys';
import { Toast } from '../core/Toast';
import { BackHeader } from '../core/BackHeader';
import { FavoriteApi } from './FavoriteApi';
import { FavoriteHeart } from './FavoriteHeart';
import { DETAIL_PLACEHOLDER } from './placeholder';
import { useRecordVisit } from './useRecordVisit';
import { NetworkFailed } from '../core/NetworkFailed';
import { useLoad } from '../core/useLoad';
import { paths } from '../core/paths';
import { BoltIcon, BookIcon, ChatIcon, PersonIcon } from '../core/icons';

/**
 * The limit itself does not count as high: 5000 words show no badge, 5001 do.
 */
const HIGH_COST_WORDS = 5000;

/**
 * A character's page. With `preview` (the console's look at it, under the console's sign-in) it shows
 * the same page without the favourite heart, the chat button or a visit in the browsing history.
 */
export default function CharacterDetailScreen({ preview = false }: { preview?: boolean }) {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  // The type promises a `tags` array, which the API's record may lack; the load below fills it in
  // before storing.
  const [character, setCharacter] = useState<(CharacterRecord & { tags: string[] }) | null>(null);
  const [favorite, setFavorite] = useState(false);

  const { loading, noAnswer, reload, refresh } = useLoad(
    () => {
      // Another character's page starts empty, not with the previous one.
      setCharacter(null);
      // Runs again when the id changes, since moving from one character to another can keep this
      // component mounted.
      return CharacterApi.getDetail(id);
    },
    [id],
    {
      refused: '获取角色详情失败',
      failed: '网络错误',
      onLoaded: (data) => {
        // A successful answer without a character leaves the state null, and the page then says
        // 角色不存在. Missing tags become an empty list because the page reads `tags.length`
        // unconditionally.
        if (data?.character) setCharacter({ ...data.character, tags: data.character.tags ?? [] });
      },
    },
  );

  // Whether it is a favourite is asked on the side; without an answer the heart stays empty.
  useLoad(
    () => {
      // Emptied before asking, so the previous character's heart does not linger while the list is
      // on its way or if it never arrives.
      setFavorite(false);
      return FavoriteApi.getList({ limit: 100 });
    },
    [id],
    {
      enabled: !preview,
      onLoaded: (data) => {
        // Anything but an array counts as no favourites, so `some` below has a list to work on.
        const list = Array.isArray(data?.favorites) ? data.favorites : [];
        // The route's id is text, so the favourite's id is turned into text too. The public
        // `character_id` wins over the numeric one: `{ id: 7, character_id: 'abc' }` is compared
        // as `abc`, and 7 is used only when `character_id` is empty or missing.
        setFavorite(list.some((f) => String(f.character?.character_id || f.character?.id) === id));
      },
    },
  );

  // The hook has to be called on each render, before the early return below, so "nothing to
  // record" is expressed as null: in a preview, or while no character is loaded.
  useRecordVisit(preview ? null : character);

  const toggleFavorite = async () => {
    if (!character) return;
    try {
      // Both calls take the record's own `id`, such as 7, not the text id from the route.
      const answer = favorite ? await FavoriteApi.remove(character.id) : await FavoriteApi.add(character.id);
      // A refusal must not read as done: the heart stays as it was.
      if (answer?.success !== true) {
        Toast.show(messageOf(answer, '操作失败'));
        return;
      }
      // `favorite` keeps the value it had when the heart was tapped, even after the `await` and
      // this update. That is why the next line can still choose the toast by it: true here means
      // the favourite was just removed.
      setFavorite(!favorite);
      Toast.show(favorite ? '已取消收藏' : '已收藏');
    } catch {
      Toast.show('操作失败');
    }
  };

  const startChat = async () => {
    try {
      // The chat is asked for by the route's id, together with the user name stored on this
      // device.
      const answer = await ConversationApi.createOrGet(id, Stored.globalUserName.read());
      // The id is compared with undefined, null and the empty string rather than tested for
      // truthiness, so a numeric 0 would still count as an id.
      const conversationId = answer.data?.conversation?.id;
      if (!answer.success) {
        Toast.show(messageOf(answer, '创建会话失败'));
      } else if (conversationId === undefined || conversationId === null || conversationId === '') {
        Toast.show('创建会话失败');
      } else {
        // Replacing this entry makes "back" from the chat skip the character page and return to
        // whatever was open before it.
        navigate(paths.chat(conversationId), { replace: true });
      }
    } catch (error) {
      console.error('创建会话失败:', error);
      // The thrown value may carry its text as `message` or as `msg`. The inner `messageOf` turns
      // `msg` or the fixed text into the fallback for the outer one, so the order is `message`,
      // then `msg`, then 创建会话失败.
      const failure = error as { message?: unknown; msg?: unknown };
      Toast.show(messageOf(failure, messageOf({ message: failure?.msg }, '创建会话失败')));
    }
  };

  // `loading` alone is not enough: a load can end without a character, and the code below reads
  // its fields directly.
  if (loading || !character) {
    return (
      <div className="min-h-[100dvh] bg-slate-950">
        <BackHeader />
        {!loading && noAnswer ? (
          <NetworkFailed onRetry={reload} onReturn={refresh} />
        ) : (
          <p className="py-20 text-center text-slate-400">{loading ? '加载中...' : '角色不存在'}</p>
        )}
      </div>
    );
  }

  // The fields below are checked by type before use; a word count sent as the text "6000" counts
  // as 0 and shows no badge.
  const words = typeof character.worldbook_words === 'number' ? character.worldbook_words : 0;
  const count = typeof character.worldbook_count === 'number' ? character.worldbook_count : 0;
  // Text that is not a date still produces a Date object, but its time is NaN; the page tests for
  // that and shows 未知.
  const createdAt = typeof character.created_at === 'string' ? new Date(character.created_at) : null;
  // A missing introduction becomes an empty string, which hides its section and lets the
  // comparison with the notes call `trim`.
  const intro = typeof character.intro === 'string' ? character.intro : '';
  // The card creator's notes, for readers only; an introduction taken from them is not shown twice.
  const notes = typeof character.creator_notes === 'string' && character.creator_notes.trim() !== intro.trim() ? character.creator_notes.trim() : '';

  return (
    <div className="min-h-[100dvh] bg-slate-950 pb-28">
      <BackHeader
        right={
          preview ? (
            <span className="rounded-full bg-amber-500/20 px-3 py-1 text-xs text-amber-200">预览</span>
          ) : (
            <button type="button" aria-label={favorite ? '取消收藏' : '收藏'} aria-pressed={favorite} onClick={toggleFavorite} className="flex h-11 w-11 items-center justify-center text-slate-200">
              <FavoriteHeart filled={favorite} size={24} />
            </button>
          )
        }
      />
      <div className="px-4">
        <img
          src={character.avatar_url ? staticUrl(character.avatar_url) : DETAIL_PLACEHOLDER}
          alt={character.name}
          decoding="async"
          className="aspect-[3/4] w-full rounded-3xl bg-slate-800 object-cover shadow-xl"
        />
        <h1 className="mt-5 text-2xl font-bold text-white">{character.name}</h1>
        <div className="mt-2 flex flex-wrap items-center gap-2 text-xs">
          <span className="rounded-full bg-white/10 px-2.5 py-1 text-slate-300">ID: {character.character_id || id}</span>
          <span className="flex items-center gap-1 text-slate-300">
            <PersonIcon size={14} />
            {typeof character.creator === 'string' && character.creator ? character.creator : '未知'}
          </span>
          {character.has_worldbook === true && count > 0 && (
            <span className="rounded-full bg-emerald-500/15 px-2.5 py-1 text-emerald-300">
              <BookIcon size={12} className="mr-1 inline-block align-[-2px]" />
              {count}条
            </span>
          )}
          {words > HIGH_COST_WORDS && (
            <span className="rounded-full bg-amber-500/15 px-2.5 py-1 text-amber-300">
              <BoltIcon size={12} filled className="inline-block align-[-2px]" /> 高消耗
            </span>
          )}
        </div>
        {character.tags.length > 0 && (
          <div className="mt-3 flex flex-wrap gap-2">
            {character.tags.map((tag, i) => (
              <span key={`${i}-${tag}`} className="rounded-full bg-indigo-500/20 px-3 py-1 text-xs text-indigo-200">
                {tag}
              </span>
            ))}
          </div>
        )}
        {intro !== '' && (
          <section className="mt-6 rounded-2xl bg-slate-900 p-4">
            <h2 className="mb-2 font-semibold text-slate-100">角色简介</h2>
            <p className="whitespace-pre-wrap text-sm text-slate-300">{intro}</p>
          </section>
        )}
        {notes !== '' && (
          <section className="mt-4 rounded-2xl bg-slate-900 p-4">
            <h2 className="mb-2 font-semibold text-slate-100">作者的话</h2>
            <p className="whitespace-pre-wrap text-sm text-slate-300">{notes}</p>
          </section>
        )}
        <section className="mt-4 rounded-2xl bg-slate-900 p-4">
          <h2 className="mb-2 font-semibold text-slate-100">其他信息</h2>
          <p className="flex justify-between text-sm text-slate-400">
            <span>创建时间</span>
            <span>{createdAt && !Number.isNaN(createdAt.getTime()) ? createdAt.toLocaleDateString('zh-CN') : '未知'}</span>
          </p>
        </section>
      </div>
      {!preview && (
      <div className="fixed inset-x-column bottom-0 bg-gradient-to-t from-slate-950 via-slate-950/95 to-transparent px-4 pb-[max(1rem,env(safe-area-inset-bottom))] pt-6">
        <button type="button" onClick={startChat} className="flex w-full items-center justify-center gap-2 rounded-2xl bg-indigo-500 py-3.5 text-base font-semibold text-white shadow-lg">
          <ChatIcon size={20} />
          入梦
        </button>
      </div>
      )}
    </div>
  );
}
