import type { Copy } from '../../app/texts.ts';

interface ProfileTexts {
  /** Names for screen readers of the picture buttons. */
  profileOf: (name: string) => string;
  flagOf: (code: string) => string;
}

/** "Follower", "Following", "Painting", "Storybook by.", "Edit" and "lastCheckedAt:" are English in both. */
const texts: Copy<ProfileTexts> = {
  en: {
    profileOf: (name) => `${name}'s profile`,
    flagOf: (code) => `Country: ${code.toUpperCase()}`,
  },
  ko: {
    profileOf: (name) => `${name}님의 프로필`,
    flagOf: (code) => `국가: ${code.toUpperCase()}`,
  },
};

export default texts;
