import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { MANIFESTS, PAGE_COLORS, RUNTIME_CACHES, WORKER_SCRIPT } from '../contract/web-app.ts';

/** The logo every icon is made from, by the build. */
export const LOGO = 'src/static/logo.svg';
const LOGO_BACKGROUND = '#1f2430';

export const ENGLISH_NAMES = {
  name: 'Kanvoro',
  short_name: 'Kanvoro',
  description: 'Drawings and paintings, shared by the people who make them',
  lang: 'en',
} satisfies Partial<ManifestOptions>;

export const KOREAN_NAMES = {
  name: '칸보로',
  short_name: '칸보로',
  description: '그림을 그리는 사람들이 함께 나누는 그림',
  lang: 'ko',
} satisfies Partial<ManifestOptions>;

const DAY_S = 24 * 60 * 60;

function koreanManifest(): Plugin {
  return {
    name: 'kanvoro-korean-manifest',
    apply: 'build',
    // After the PWA plugin has put the English one into the bundle.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const english = bundle[MANIFESTS.en];
        if (!english || english.type !== 'asset') throw new Error(`The build made no ${MANIFESTS.en}.`);
        const manifest = { ...JSON.parse(String(english.source)), ...KOREAN_NAMES } as ManifestOptions;
        this.emitFile({ type: 'asset', fileName: MANIFESTS.ko, source: `${JSON.stringify(manifest)}\n` });
      },
    },
  };
}

/**
 * What makes the web build an installable app: the manifests, the icons made from the logo, and
 * a service worker that precaches the shell and every screen's files and keeps pictures and
 * typefaces it has fetched. It answers no API request: those depend on the signed-in user.
 * The worker waits for the app to ask it to take over, so a running page never mixes builds.
 */
export function installableApp(): Plugin[] {
  return [
    ...VitePWA({
      filename: WORKER_SCRIPT,
      manifestFilename: MANIFESTS.en,
      injectRegister: false,
      registerType: 'prompt',
      // Before the build's files are compressed, so the worker is compressed too.
      integration: { closeBundleOrder: 'pre' },
      manifest: {
        ...ENGLISH_NAMES,
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: PAGE_COLORS.light,
        background_color: PAGE_COLORS.light,
        // The manifest's own member for a system in dark mode (not yet in the plugin's types).
        ...{ color_scheme_dark: { theme_color: PAGE_COLORS.dark, background_color: PAGE_COLORS.dark } },
      },
      pwaAssets: {
        image: LOGO,
        overrideManifestIcons: true,
        injectThemeColor: false,
        preset: {
          transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']], padding: 0 },
          maskable: { sizes: [512], padding: 0.1, resizeOptions: { background: LOGO_BACKGROUND } },
          apple: { sizes: [180], padding: 0, resizeOptions: { background: LOGO_BACKGROUND } },
        },
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico}', MANIFESTS.ko],
        // About 260 flags: each is kept when first shown instead.
        globIgnores: ['img/nation/**'],
        // The app routes by the address's hash: only the page itself is the app. Anything else
        // the browser opens (Parse Server's password pages, the staff console) is the server's.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        clientsClaim: true,
        skipWaiting: false,
        inlineWorkboxRuntime: true,
        sourcemap: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // CDN pictures, wherever the CDN lives; a picture's address never changes its content.
            urlPattern: ({ url }) => url.pathname.startsWith('/dims3/'),
            handler: 'CacheFirst',
            options: {
              cacheName: RUNTIME_CACHES.pictures,
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
              // The CDN's answer varies with Accept, and the pictures the app keeps are fetched with
              // another Accept than an <img> sends: any format of the picture serves it.
              matchOptions: { ignoreVary: true },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/img/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: RUNTIME_CACHES.images,
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Typeface files are many (one per range of characters) and only those a page used are fetched.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: RUNTIME_CACHES.fonts,
              expiration: { maxEntries: 300, maxAgeSeconds: 365 * DAY_S, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    koreanManifest(),
  ];
}
