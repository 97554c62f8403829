import { useNavigate } from 'react-router';
import { BackIcon } from './icons';

/** The round back button at the left of a screen's title bar: one step back in history. */
export function BackButton() {
  const navigate = useNavigate();
  return (
    <button type="button" aria-label="返回" onClick={() => navigate(-1)} className="rounded-full p-2 active:bg-white/10">
      <BackIcon size={22} />
    </button>
  );
}
