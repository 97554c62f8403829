/** Replaces the {{user}} and {{char}} placeholders, in any letter case. */
export function substituteNames(text: string, names: { user: string; char: string }): string {
  if (!text) return '';
  return text.replace(/\{\{\s*(user|char)\s*\}\}/gi, (_match, which: string) =>
    which.toLowerCase() === 'user' ? names.user : names.char,
  );
}
