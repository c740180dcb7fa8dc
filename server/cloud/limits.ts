import { CLASS_FIELDS, CLASS_NAMES, type Field } from '../../contract/classes.ts';
import { MAX_TAGS, textLength } from '../../contract/limits.ts';
import { CLASSES } from '../parse/schema.ts';
import { addTrigger, invalid, type TriggerRequest } from './hooks.ts';

/**
 * How much a client may write into one field: the typed texts their screen's bound, the tags of a
 * post their number and length, every other text, list and object a size no screen needs more
 * of. Longer values are refused before anything is stored (what was stored before stays).
 */

/** The bounds the contract gives each field of each class. */
const BOUNDS = new Map<string, Field>(CLASS_NAMES.flatMap((className) =>
  Object.entries(CLASS_FIELDS[className] as Record<string, Field>).map(([name, field]) => [`${className}.${name}`, field] as const)));
/** Device descriptions, platform words, links, ids. */
const OTHER_TEXT = 500;
const MAX_LIST = 1000;
const MAX_OBJECT_CHARS = 4096;

const tagText = (entry: unknown) => (typeof entry === 'object' && entry !== null ? (entry as { text?: unknown }).text : entry);

function sizeProblem(className: string, field: string, value: unknown): string | null {
  const bounds = BOUNDS.get(`${className}.${field}`);
  if (typeof value === 'string') {
    const bound = bounds?.maxLength ?? OTHER_TEXT;
    return textLength(value) > bound ? `The ${field} is too long: at most ${bound} characters.` : null;
  }
  if (Array.isArray(value)) {
    const { maxEntries, entryMaxLength } = bounds ?? {};
    if (maxEntries !== undefined && entryMaxLength !== undefined) {
      // The only bounded lists are a post's tags.
      if (value.length > maxEntries) return `A post carries at most ${MAX_TAGS} tags.`;
      const long = value.map(tagText).find((text) => typeof text === 'string' && textLength(text) > entryMaxLength);
      return long === undefined ? null : `A tag is at most ${entryMaxLength} characters long.`;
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
