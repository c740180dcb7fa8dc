import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; name: string }> = {
  en: { title: 'Notification', name: 'Notifications' },
  ko: { title: 'Notification', name: '알림' },
};

export default texts;
