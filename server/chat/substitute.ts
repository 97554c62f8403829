/** Replaces the {{user}} and {{char}} placeholders, in any letter case. */
export function substituteNames(text: string, names: { user: string; char: string }): string {
  if (!text) return '';
  return text.replace(/\{\{\s*(user|char)\s*\}\}/gi, (_match, which: string) =>
    which.toLowerCase() === 'user' ? names.user : names.char,
  );
}

/** The name {{char}} stands for: an imported card's nickname where it has one, else the character's name. */
export function charName(character: { name: string; card_extras?: Record<string, unknown> | null }): string {
  const nickname = character.card_extras?.nickname;
  return typeof nickname === 'string' && nickname.trim() !== '' ? nickname.trim() : character.name;
}
