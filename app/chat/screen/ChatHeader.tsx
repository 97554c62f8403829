/*
 * Draws the bar across the top of the chat with a back button, a title and two further buttons,
 * and hands each tap straight to a callback from the parent.
 */
import { memo } from 'react';
import { BackIcon, PaletteIcon, SlidersIcon as SettingsIcon } from '../../core/icons';

interface Props {
  title: string;
  onBack(): void;
  onToggleAppearance(): void;
  onSettings(): void;
}

const iconButton = 'tap-target relative flex h-11 w-11 items-center justify-center rounded-full text-white/90 active:bg-white/10';

/**
 * Keeps no state. The memo skips a render only while the title and all three callbacks stay the
 * same, so the parent should pass stable functions. The title truncates to leave the buttons their
 * width.
 */
export const ChatHeader = memo(function ChatHeader({ title, onBack, onToggleAppearance, onSettings }: Props) {
  return (
    <header className="pt-safe absolute inset-x-0 top-0 z-20 bg-transparent">
      <div className="flex h-12 items-center gap-1 px-2">
        <button type="button" aria-label="返回" className={iconButton} onClick={onBack}>
          <BackIcon className="h-6 w-6" />
        </button>
        <h1 className="min-w-0 flex-1 truncate text-center text-base font-semibold text-white drop-shadow">{title}</h1>
        <button type="button" aria-label="外观" className={iconButton} onClick={onToggleAppearance}>
          <PaletteIcon />
        </button>
        <button type="button" aria-label="设置" className={iconButton} onClick={onSettings}>
          <SettingsIcon />
        </button>
      </div>
    </header>
  );
});
