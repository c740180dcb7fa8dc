export const PROFILE_TABS = ['my', 'collection', 'curation'] as const;

export type ProfileTab = (typeof PROFILE_TABS)[number];

/**
 * The chosen tab of the account and profile screens. Each change of `chosen` builds the tab's
 * view anew (so it loads its first page again); a reload empties it and then brings the
 * choice back.
 */
export class ProfileTabs {
  chosen: ProfileTab | null = 'my';
  private remembered: ProfileTab = 'my';

  choose(tab: ProfileTab): void {
    if (tab !== this.chosen) this.chosen = tab;
  }

  /** The content disappears until `restore`. */
  hold(): void {
    if (this.chosen) this.remembered = this.chosen;
    this.chosen = null;
  }

  restore(): void {
    this.chosen = this.remembered;
  }
}
