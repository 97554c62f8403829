import { useRef, type ReactNode } from 'react';

interface FilePickerProps {
  /** The kinds of file offered; any when left out. */
  accept?: string;
  testId: string;
  /** The picked file; the input is emptied first, so the same file can be picked again. */
  onPick: (file: File) => void;
  /** What opens the picker, given the function that opens it. */
  children: (open: () => void) => ReactNode;
}

/** A hidden file input and whatever opens it. */
export function FilePicker({ accept, testId, onPick, children }: FilePickerProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      {children(() => input.current?.click())}
      <input
        ref={input}
        type="file"
        accept={accept}
        data-testid={testId}
        className="hidden"
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) onPick(file);
        }}
      />
    </>
  );
}
