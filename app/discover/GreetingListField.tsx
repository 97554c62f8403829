/**
 * Edits a list of texts that the parent owns: no state is kept here, so a keystroke, a removal or
 * an addition shows once the parent passes the new list back. Each of them hands onChange a whole
 * new array and leaves the old one untouched. With an empty list, the legend, the hint and the add
 * button remain.
 */
interface Props {
  greetings: string[];
  onChange(greetings: string[]): void;
  fieldClass: string;
  labelClass: string;
}

/** "其他开场白": openings besides the greeting, each its own text, added and removed one by one. */
export function GreetingListField({ greetings, onChange, fieldClass, labelClass }: Props) {
  // Matches by position, so equal texts stay apart: with ['a', 'a'], change(1, 'b') gives ['a',
  // 'b'].
  const change = (index: number, text: string) => onChange(greetings.map((g, i) => (i === index ? text : g)));
  return (
    <fieldset className="block">
      <legend className={labelClass}>其他开场白</legend>
      <p className="mb-2 text-xs text-slate-500">聊天开始前，用户可以左右切换选择其中一个开场白。</p>
      <div className="space-y-2">
        {greetings.map((greeting, index) => (
          <div key={index} className="flex items-start gap-2">
            <textarea
              className={fieldClass}
              rows={2}
              aria-label={`其他开场白 ${index + 1}`}
              placeholder="另一种开场..."
              value={greeting}
              onChange={(e) => change(index, e.target.value)}
            />
            <button
              type="button"
              aria-label={`删除开场白 ${index + 1}`}
              className="shrink-0 rounded-lg bg-white/10 px-2 py-2 text-xs text-rose-300"
              onClick={() => onChange(greetings.filter((_, i) => i !== index))}
            >
              删除
            </button>
          </div>
        ))}
      </div>
      <button type="button" className="mt-2 rounded-lg bg-white/10 px-3 py-1.5 text-xs text-slate-200" onClick={() => onChange([...greetings, ''])}>
        添加开场白
      </button>
    </fieldset>
  );
}
