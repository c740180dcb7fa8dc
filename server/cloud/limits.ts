import { MAX_TAGS, TEXT_LIMITS, textLength } from '../../contract/limits.ts';
import { CLASSES } from '../parse/schema.ts';
import { addTrigger, invalid, type TriggerRequest } from './hooks.ts';

/**
 * How much a client may write into one field: the typed texts their screen's bound, the tags of a
 * post their number and length, every other text, list and object a size no screen needs more
 * of. Longer values are refused before anything is stored (what was stored before stays).
 */

const FIELD_LIMITS: Record<string, Record<string, number>> = {
  _User: { username: TEXT_LIMITS.username, nickname: TEXT_LIMITS.nickname, profile: TEXT_LIMITS.profile, email: TEXT_LIMITS.email },
  Paint: {
    title: TEXT_LIMITS.paintTitle,
    description: TEXT_LIMITS.paintDescription,
    // The tags joined by commas.
    tag: (MAX_TAGS + 1) * (TEXT_LIMITS.tag + 1),
  },
  Comment: { comment: TEXT_LIMITS.comment },
  Report: { message: TEXT_LIMITS.report },
  Curation: { title: TEXT_LIMITS.curationTitle, description: TEXT_LIMITS.curationDescription },
  Contest: { title: TEXT_LIMITS.contestTitle, description: TEXT_LIMITS.contestDescription, tag: TEXT_LIMITS.tag },
};
/** A post's tag lists: the typed tags and a contest's. */
const TAG_LISTS: Record<string, string[]> = { Paint: ['tagList', 'rawTag'] };
/** Device descriptions, platform words, links, ids. */
const OTHER_TEXT = 500;
const MAX_LIST = 1000;
const MAX_OBJECT_CHARS = 4096;

const tagText = (entry: unknown) => (typeof entry === 'object' && entry !== null ? (entry as { text?: unknown }).text : entry);

function sizeProblem(className: string, field: string, value: unknown): string | null {
  if (typeof value === 'string') {
    const bound = FIELD_LIMITS[className]?.[field] ?? OTHER_TEXT;
    return textLength(value) > bound ? `The ${field} is too long: at most ${bound} characters.` : null;
  }
  if (Array.isArray(value)) {
    if (TAG_LISTS[className]?.includes(field)) {
      if (value.length > MAX_TAGS + 1) return `A post carries at most ${MAX_TAGS} tags.`;
      const long = value.map(tagText).find((text) => typeof text === 'string' && textLength(text) > TEXT_LIMITS.tag);
      return long === undefined ? null : `A tag is at most ${TEXT_LIMITS.tag} characters long.`;
    }
    if (value.length > MAX_LIST) return `The ${field} holds at most ${MAX_LIST} entries.`;
    return value.some((entry) => typeof entry === 'string' && textLength(entry) > OTHER_TEXT) ? `An entry of ${field} is too long.` : null;
  }
  if (typeof value === 'object' && value !== null && !(value instanceof Date) && !('className' in value) && !('_name' in value)) {
    return JSON.stringify(value).length > MAX_OBJECT_CHARS ? `The ${field} is too large.` : null;
  }
  return null;
}

function checkSizes(req: TriggerRequest): void {
  if (req.master) return;
  const { className } = req.object;
  for (const field of req.object.dirtyKeys()) {
    const problem = sizeProblem(className, field, req.object.get(field));
    if (problem) throw invalid(problem);
  }
}

export function register(): void {
  for (const { className } of CLASSES) addTrigger('beforeSave', className, checkSizes);
}
