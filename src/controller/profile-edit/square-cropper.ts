/** What the profile screen asks of its crop widget (square-cropper.vue), through a template ref. */
export interface SquareCropperHandle {
  /** The chosen square at `side` by `side` pixels, as PNG data in Base64 (no data-URL prefix). */
  toBase64(side: number): Promise<string>;
}
