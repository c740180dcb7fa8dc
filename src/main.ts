import '@fontsource/pacifico/400.css';
import { createApp, h } from 'vue';
import { loadSettings } from './app/settings.ts';
import App from './app/App.vue';

async function start(): Promise<void> {
  const settings = await loadSettings();
  createApp(App, { settings }).mount('#app');
}

start().catch((error: unknown) => {
  createApp({ render: () => h('p', { class: 'start-error' }, `Kanvoro could not start: ${String(error)}`) }).mount('#app');
});
