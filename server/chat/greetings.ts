/** The openings a character offers: its greeting first, then the alternate greetings its card brought. */
export function greetingsOf(character: { first_message: string; card_extras?: Record<string, unknown> | null }): string[] {
  const alternates = character.card_extras?.alternate_greetings;
  const more = Array.isArray(alternates) ? alternates.filter((g): g is string => typeof g === 'string' && g.trim() !== '') : [];
  return [character.first_message, ...more];
}

/** The opening chosen by its position among greetingsOf; the first one for a position that is not there. */
export function chosenGreeting(character: Parameters<typeof greetingsOf>[0], index: number | undefined): string {
  const all = greetingsOf(character);
  return all[index ?? 0] ?? all[0]!;
}
