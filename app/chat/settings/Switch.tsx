/**
 * Draws an accessible on/off switch whose position comes from its parent; it moves only when
 * onFlip leads the parent to pass a new value.
 */
export function Switch({ on, label, onFlip }: { on: boolean; label: string; onFlip: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={(event) => {
        // Keeps the tap from also triggering a clickable element around the switch.
        event.stopPropagation();
        onFlip();
      }}
      className={`relative h-6 w-11 shrink-0 rounded-full transition-colors ${on ? 'bg-indigo-500' : 'bg-slate-600'}`}
    >
      <span
        className={`absolute top-0.5 left-0.5 h-5 w-5 rounded-full bg-white shadow transition-transform ${on ? 'translate-x-5' : ''}`}
      />
    </button>
  );
}
