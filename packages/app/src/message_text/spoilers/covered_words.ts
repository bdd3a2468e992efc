import { Ents } from '../entities/ents';

/** The text with every unit a spoiler of its formatting covers blotted out, one for one, as the server quotes it. */
export function blotSpoilers(text: string, entities: string | null | undefined): string {
  const spoilers = Ents.received(entities, text).filter((e) => e.type === 'spoiler');
  if (spoilers.length === 0) return text;
  const units = text.split('');
  for (const e of spoilers) units.fill('▒', e.offset, e.end);
  return units.join('');
}

/** A message's words where a list shows them outside its bubble: a spoiler's stay covered, as the chat rows show them. */
export function coveredWords(m: { readonly text: string; readonly spoiler?: boolean | null; readonly entities?: string | null }): string {
  return m.spoiler === true && m.text.trim() !== '' ? 'Спойлер' : blotSpoilers(m.text, m.entities);
}
