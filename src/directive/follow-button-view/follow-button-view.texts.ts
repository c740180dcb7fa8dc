import type { Copy } from '../../app/texts.ts';

/** "Follow" and "UnFollow" are shown in English in both; the rest are names for screen readers. */
const texts: Copy<{ follow: string; unfollow: string; followLabel: string; unfollowLabel: string; waiting: string }> = {
  en: { follow: 'Follow', unfollow: 'UnFollow', followLabel: 'Follow', unfollowLabel: 'Unfollow', waiting: 'Checking follow' },
  ko: { follow: 'Follow', unfollow: 'UnFollow', followLabel: '팔로우', unfollowLabel: '팔로우 취소', waiting: '팔로우 확인 중' },
};

export default texts;
