import { alternateGreetingsOf } from '../presenters/characters.ts';

/** The openings a character offers: its greeting first, then its alternate greetings. */
export function greetingsOf(character: { first_message: string; card_extras?: Record<string, unknown> | null }): string[] {
  return [character.first_message, ...alternateGreetingsOf(character)];
}

/** The opening chosen by its position among greetingsOf; the first one for a position that is not there. */
export function chosenGreeting(character: Parameters<typeof greetingsOf>[0], index: number | undefined): string {
  const all = greetingsOf(character);
  return all[index ?? 0] ?? all[0]!;
}
