/*
 * Bottom sheet that offers one button per card format and starts the download. The parent owns its
 * visibility: a null character renders nothing, and onClose is expected to clear it.
 */
import { messageOf } from '../core/ApiClient';
import { CARD_FORMATS, downloadCard } from '../core/cardExport';
import type { CharacterRecord } from '../core/records';
import { Toast } from '../core/Toast';

/** The choice of card format for exporting one of the user's own characters. */
export function ExportSheet({ character, onClose }: { character: CharacterRecord | null; onClose: () => void }) {
  if (!character) return null;
  const exportAs = async (format: (typeof CARD_FORMATS)[number]['format']) => {
    // Closes before the download starts, so the sheet does not wait for it. The character stays
    // available through this closure even after the parent clears the prop, and a failure is
    // reported by toast because the sheet may be gone.
    onClose();
    try {
      await downloadCard(character.character_id, format, character.name);
    } catch (error) {
      Toast.show(messageOf(error as { message?: unknown }, '导出失败'));
    }
  };
  return (
    <div className="fixed inset-0 z-40 flex items-end justify-center bg-black/60" onClick={onClose}>
      <div
        role="dialog"
        aria-label="导出"
        className="w-full max-w-md rounded-t-2xl bg-slate-900 p-4 pb-safe text-white"
        onClick={(event) => event.stopPropagation()}
      >
        <p className="mb-1 text-center font-semibold">导出</p>
        <p className="mb-4 text-center text-xs text-slate-400">{`「${character.name}」的角色卡`}</p>
        <div className="grid grid-cols-3 gap-3">
          {CARD_FORMATS.map(({ format, label }) => (
            <button key={format} type="button" className="min-h-11 rounded-xl bg-slate-800 py-3 text-sm" onClick={() => void exportAs(format)}>
              {label}
            </button>
          ))}
        </div>
        <button type="button" className="mt-3 min-h-11 w-full rounded-xl py-3 text-sm text-slate-400" onClick={onClose}>
          取消
        </button>
      </div>
    </div>
  );
}
