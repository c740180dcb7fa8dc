import '@fontsource/pacifico/400.css';
import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/700.css';
import './app/app.css';
import { createApp, h } from 'vue';
import { loadSettings } from './app/settings.ts';
import { startApp } from './app/start.ts';

loadSettings()
  .then((settings) => startApp(settings, '#app'))
  .catch((error: unknown) => {
    console.error(error);
    createApp({ render: () => h('p', { class: 'start-error' }, `Kanvoro could not start: ${String(error)}`) }).mount('#app');
  });
