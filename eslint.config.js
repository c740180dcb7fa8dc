import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import vue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import boundaries from './lint/boundaries.js';
import silentFailures from './lint/silent-failures.js';
import screenFolders from './lint/screen-folders.js';

export default defineConfig(
  { ignores: ['dist/', 'dist-server/', 'data/', 'android/', 'ios/', 'node_modules/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  vue.configs['flat/essential'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    plugins: { kanvoro: { rules: { ...boundaries.rules, 'no-silent-failure': silentFailures, 'screen-folders': screenFolders } } },
    rules: {
      'kanvoro/boundaries': 'error',
      'kanvoro/no-silent-failure': 'error',
      'kanvoro/screen-folders': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The compiler knows every name; this rule would not know the DOM's or the SDK's globals.
      'no-undef': 'off',
      // Screens and views are named by their folders (home.vue, paint-grid.vue).
      'vue/multi-word-component-names': 'off',
      // Every `slot` attribute here names a slot of an Ionic web component, not a Vue slot.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // The server's functions stay readable whole; the seed's generators write out the demo's content.
    files: ['server/**/*.ts'],
    ignores: ['server/seed/content.ts', 'server/seed/pictures.ts', 'server/seed/texts.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 80 }] },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Linted alone, a component's script misses the types its template gives (a literal passed as a prop's union).
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    // What the web build leaves out: Vue's Options API (vite.config.ts) and these parts of the backend
    // client (scripts/native-built-ins.ts). The client's tests under Node would not notice; the browser would.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'vue/component-api-style': ['error', ['script-setup', 'composition']],
      'no-restricted-properties': ['error',
        ...['Analytics', 'AnonymousUtils', 'CLP', 'Config', 'EventuallyQueue', 'FacebookUtils', 'Hooks', 'IndexedDB', 'LiveQuery', 'LiveQueryClient', 'LocalDatastore', 'Push', 'Schema', 'enableLocalDatastore']
          .map((property) => ({ object: 'Parse', property, message: 'The web build leaves this part of the backend client out.' })),
        ...['saveEventually', 'destroyEventually', 'subscribe']
          .map((property) => ({ property, message: 'The web build leaves the backend client\'s saving eventually and live queries out.' })),
      ],
    },
  },
  {
    // Tests fake what they stand in for loosely, hand methods to spies and print what they receive.
    files: ['test/**', 'e2e/**', 'bench/**'],
    rules: {
      // A probe's refusal is its answer, and a cleanup's failure changes no result.
      'kanvoro/no-silent-failure': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      // They read raw answers (HTTP bodies, wire frames, objects of no model class) and state in their
      // assertions what they expect of them.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
