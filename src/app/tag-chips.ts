export interface TagChip {
  /** Unique within one post, which may hold a tag twice. */
  key: string;
  tag: string;
}

/** The chips of a post's `tagList`: each tag without its surrounding blanks; blank tags show no chip. */
export function tagChips(tagList: unknown): TagChip[] {
  if (!Array.isArray(tagList)) return [];
  return tagList
    .map((tag, index) => ({ key: `${index}`, tag: String(tag ?? '').trim() }))
    .filter((chip) => chip.tag !== '');
}

/** A tag as typed, the way it is stored and searched: no surrounding blanks, no leading "#", no comma. */
export function typedTag(text: string): string {
  return text.replace(/,/g, '').trim().replace(/^#+/, '').trim();
}
