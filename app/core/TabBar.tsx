/** A row of tabs, each a value and its label; the look of the row and of a tab stays with each screen. */
export function TabBar<T extends string>({
  tabs,
  current,
  onSelect,
  label,
  className,
  tabClassName,
}: {
  tabs: readonly (readonly [value: T, label: string])[];
  current: T;
  onSelect: (value: T) => void;
  label?: string;
  className: string;
  tabClassName: (selected: boolean) => string;
}) {
  return (
    <div role="tablist" aria-label={label} className={className}>
      {tabs.map(([value, text]) => (
        <button
          key={value}
          type="button"
          role="tab"
          aria-selected={current === value}
          onClick={() => onSelect(value)}
          className={tabClassName(current === value)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
