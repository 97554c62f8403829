/*
 * Holds the building blocks of a settings screen: a titled group, a tappable row to put in it, and
 * a banner for the chat's character. All are stateless and report taps through callbacks. The
 * banner passes its avatar through pictureAddress, which turns a stored path into a loadable
 * address.
 */
import type { ReactNode } from 'react';
import { BACKEND_ORIGIN } from '../../core/config';
import { CheckIcon } from '../../core/icons';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="mt-6" aria-label={title}>
      <h2 className="mb-2 px-1 font-mono text-xs tracking-widest text-indigo-300">{title}</h2>
      <div className="overflow-hidden rounded-2xl border border-white/10 bg-slate-900/70">{children}</div>
    </section>
  );
}

interface OptionRowProps {
  title: ReactNode;
  detail?: ReactNode;
  /**
   * Undefined means the row is no choice at all and gets no aria-pressed; false means a choice
   * that is not selected, announced as such but drawn without the check mark.
   */
  chosen?: boolean;
  dimmed?: boolean;
  danger?: boolean;
  trailing?: ReactNode;
  onTap?: () => void;
}

/**
 * A dimmed row is marked with aria-disabled and not with the disabled attribute, so a tap still
 * reaches onTap and the caller decides what it does.
 */
export function OptionRow({ title, detail, chosen, dimmed, danger, trailing, onTap }: OptionRowProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-pressed={chosen === undefined ? undefined : chosen}
      aria-disabled={dimmed || undefined}
      className={`flex w-full items-center gap-3 border-b border-white/5 px-4 py-3 text-left last:border-b-0 ${
        dimmed ? 'opacity-40' : 'active:bg-white/5'
      }`}
    >
      <span className="min-w-0 flex-1">
        <span className={`block text-[15px] ${danger ? 'text-rose-400' : 'text-slate-100'}`}>{title}</span>
        {detail && <span className="mt-0.5 block text-xs text-slate-400">{detail}</span>}
      </span>
      {trailing}
      {chosen && (
        <CheckIcon size={18} strokeWidth={2.5} className="shrink-0 text-indigo-400" />
      )}
    </button>
  );
}

/** Full web addresses stay as they are; stored paths hang off the back end's origin. */
export function pictureAddress(url: string | null | undefined): string {
  // The empty string is falsy, so callers can test the result to skip the image.
  if (!url) return '';
  if (/^https?:\/\//i.test(url)) return url;
  // A trailing "/api" or "/api/" is cut from the origin first. The path is then appended
  // unchanged, so "/media/a.png" needs its own leading slash.
  return `${BACKEND_ORIGIN.replace(/\/api\/?$/, '')}${url}`;
}

interface BannerProps {
  name: string;
  avatarUrl?: string | null;
  onOpen: () => void;
}

export function CharacterBanner({ name, avatarUrl, onOpen }: BannerProps) {
  // Used twice, as a blurred backdrop and as the round avatar; without a picture both images are
  // left out and the empty circle remains.
  const picture = pictureAddress(avatarUrl);
  return (
    <button
      type="button"
      onClick={onOpen}
      aria-label={`查看角色 ${name}`}
      className="relative mt-4 flex w-full items-center gap-4 overflow-hidden rounded-2xl border border-white/10 p-4 text-left"
    >
      {picture && (
        <img src={picture} alt="" aria-hidden="true" className="absolute inset-0 h-full w-full scale-110 object-cover opacity-40 blur-xl" />
      )}
      <span className="relative h-14 w-14 shrink-0 overflow-hidden rounded-full bg-slate-800 ring-2 ring-indigo-400/40">
        {picture && <img src={picture} alt={name} className="h-full w-full object-cover" />}
      </span>
      <span className="relative min-w-0 flex-1">
        <span className="block truncate text-lg font-semibold text-white">{name}</span>
        <span className="mt-1 block text-xs text-emerald-300">连接状态：稳定 →</span>
      </span>
    </button>
  );
}
