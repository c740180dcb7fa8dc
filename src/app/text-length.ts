/** Characters as a person counts them: an emoji or a character beyond the basic plane is one, not two. */
export function textLength(text: string): number {
  return [...text].length;
}
