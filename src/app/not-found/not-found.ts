/** What a screen says when the post, profile, contest or storybook of its address is not there; each screen words it. */
export interface NotFoundTexts {
  heading: string;
  text: string;
  back: string;
}
