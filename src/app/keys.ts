const ENTER = 13;

/**
 * Enter pressed to send what was typed. The Enter that finishes a Korean syllable being
 * composed is not the user's.
 */
export function isSendEnter(event: { keyCode?: number; isComposing?: boolean }): boolean {
  return event.keyCode === ENTER && !event.isComposing;
}
