import '@fontsource/pacifico/400.css';
import './app/fonts-latin.css';
import './app/app.css';
import { createApp, h } from 'vue';
import { loadSettings } from './app/settings.ts';
import { startApp } from './app/start.ts';

// The body font's other ranges: text shows in the Latin face or the system's until they arrive.
void import('./app/fonts.css');

loadSettings()
  .then((settings) => startApp(settings, '#app'))
  .catch((error: unknown) => {
    console.error(error);
    createApp({ render: () => h('p', { class: 'start-error' }, `Kanvoro could not start: ${String(error)}`) }).mount('#app');
  });
