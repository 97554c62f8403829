import { useNavigate } from 'react-router';
import { BackIcon } from './icons';

/** The round back button at the left of a screen's title bar: one step back in history, or `onBack`. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const navigate = useNavigate();
  return (
    <button type="button" aria-label="返回" onClick={onBack ?? (() => navigate(-1))} className="tap-target relative rounded-full p-2 active:bg-white/10">
      <BackIcon size={22} />
    </button>
  );
}
