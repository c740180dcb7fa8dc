import '@fontsource/pacifico/400.css';
import './app/fonts-latin.css';
import './app/app.css';
import './app/cold-screen.css';
import { createApp, h } from 'vue';
import { afterFirstScreen } from './app/first-screen.ts';
import { loadSettings } from './app/settings.ts';
import { startApp } from './app/start.ts';

// The body font's other ranges (Korean above all), after the first screen's pictures: text shows in the
// Latin face or the system's until they arrive.
void afterFirstScreen().then(() => import('./app/fonts.css'));

// The page's own mark is drawn before the app's work starts: the first frame is never blank.
const markDrawn = new Promise<void>((resolve) => {
  requestAnimationFrame(() => setTimeout(resolve, 0));
  // A page opened in the background draws no frame until it is shown.
  setTimeout(resolve, 100);
});

Promise.all([loadSettings(), markDrawn])
  .then(([settings]) => startApp(settings, '#app'))
  .catch((error: unknown) => {
    console.error(error);
    createApp({ setup: () => () => h('p', { class: 'start-error' }, `Kanvoro could not start: ${String(error)}`) }).mount('#app');
  });
