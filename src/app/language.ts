/** ko stays ko; a longer tag gives its region (ko-KR: kr, en-GB: gb); no tag gives en. */
export function languageCode(tag: string | null | undefined): string {
  if (!tag) return 'en';
  return tag.length > 2 ? tag.slice(-2).toLowerCase() : tag;
}

export function isKorean(lang: string): boolean {
  return lang === 'ko' || lang === 'kr';
}
