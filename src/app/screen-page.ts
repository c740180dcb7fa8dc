/** What a screen asks of its page (ScreenPage.vue), through a template ref. */
export interface ScreenPageHandle {
  scrollToTop(): void;
  /** The addresses of the pictures this screen has shown. */
  shownPictures(): string[];
}
