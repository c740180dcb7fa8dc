/**
 * `@load` of a picture laid over its placeholder: the screen's style keeps it transparent
 * until `is-loaded` says it has arrived.
 */
export function showPicture(event: Event): void {
  (event.target as HTMLImageElement).classList.add('is-loaded');
}
