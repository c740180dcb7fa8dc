/**
 * How long the texts people type may be, in characters as a person counts them (`textLength`),
 * and how many tags a post carries. Each bound fits the screen that shows the text; the forms
 * show it before sending and the backend refuses longer values.
 */
export const TEXT_LIMITS = {
  /** One line in lists, headers and the presence list. */
  username: 30,
  nickname: 30,
  /** "About you": a few lines under the profile header. */
  profile: 300,
  email: 254,
  paintTitle: 60,
  paintDescription: 1000,
  tag: 30,
  /** A comment, a reply and a report: one line of the footer bar, as before. */
  comment: 160,
  report: 160,
  curationTitle: 40,
  curationDescription: 300,
  contestTitle: 60,
  contestDescription: 2000,
} as const;

/** Tags a user types on one post; a contest's tag comes on top. */
export const MAX_TAGS = 20;

/** Characters as a person counts them: an emoji or a character beyond the basic plane is one, not two. */
export function textLength(text: string): number {
  return [...text].length;
}
