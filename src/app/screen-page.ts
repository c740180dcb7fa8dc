/** What ScreenPage.vue exposes to its screen. */
export interface ScreenPageExposed {
  scrollToTop(): void;
  /** The addresses of the pictures this screen has shown. */
  shownPictures(): string[];
  /** Whether the content stands scrolled to its top. */
  isAtTop(): boolean;
}

/** What a screen holds of its page through a template ref: the exposed calls and the page's root element. */
export type ScreenPageHandle = ScreenPageExposed & { readonly $el: HTMLElement };
