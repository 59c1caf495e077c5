import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const MARKUP_MESSAGE = 'Render text with React or textContent, never markup.';
const MARKUP_PROPERTIES = ['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
  property,
  message: MARKUP_MESSAGE,
}));

/** The only files that may touch the platform directly: its layer, the entry, the simulator pages and the service worker. */
const PLATFORM_FILES = ['src/platform/**', 'src/main.tsx', 'src/simulator/**', 'src/sw.ts'];
const PLATFORM_MESSAGE = 'Reach the platform through an interface in src/platform, so tests can hand in a fake.';
/** The navigator, windows, history, media and files. */
const PLATFORM_GLOBALS = [
  'navigator',
  'open',
  'history',
  'Audio',
  'AudioContext',
  'MediaRecorder',
  'MediaStream',
  'MediaStreamTrackProcessor',
  'ImageCapture',
  'FileReader',
  'showOpenFilePicker',
  'showSaveFilePicker',
  'showDirectoryPicker',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'caches',
];

/** Rules that need the types of the code. */
const TYPE_AWARE_RULES = {
  // A promise nobody awaits or catches loses its failure; one handed to a
  // callback that ignores what it returns does too.
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/await-thenable': 'error',
  // A switch over a union names every member, so a new member is not silently ignored.
  '@typescript-eslint/switch-exhaustiveness-check': 'error',
};

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', '.build/', 'lib/', 'test-results/', 'playwright-report/', 'bench/.out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...TYPE_AWARE_RULES,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Text from the fireplace or the file system is data: never markup.
      'no-restricted-properties': ['error', ...MARKUP_PROPERTIES],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Render text with React, never markup.',
        },
      ],
    },
  },
  {
    // Screens and plain modules reach the browser's platform only through the
    // small interfaces of src/platform, so they run under tests with fakes.
    files: ['src/**/*.{ts,tsx}'],
    ignores: PLATFORM_FILES,
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: PLATFORM_MESSAGE }))],
      'no-restricted-properties': [
        'error',
        ...MARKUP_PROPERTIES,
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          PLATFORM_GLOBALS.map((property) => ({ object, property, message: PLATFORM_MESSAGE })),
        ),
      ],
    },
  },
  {
    // The fakes are for tests only: what ships never reaches them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/testing/*', './testing/*'], message: 'Platform fakes are for tests only.' },
          ],
        },
      ],
    },
  },
  {
    // The fireplace's home sits below every way of reaching it: the screens and the bridge import it, never back.
    files: ['src/fireplace/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/testing/*'], message: 'Platform fakes are for tests only.' },
            {
              group: ['**/cli/**', '**/deviceDetails/**', '**/app_shell/**', 'react', 'react-dom', '@mui/*'],
              message: 'src/fireplace is the device alone: no command line, screen or React above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The command line and the bridge reach the fireplace through src/fireplace, never a screen's state.
    files: ['src/cli/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/testing/*'], message: 'Platform fakes are for tests only.' },
            {
              group: ['**/deviceDetails/**', '**/app_shell/**'],
              message: 'The command line speaks to the fireplace through src/fireplace, not a screen.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', 'eslint.config.js'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
      // The scripts are plain JavaScript, outside the type-checked project; their own
      // project gives these rules the types they need without checking the scripts.
      parserOptions: { project: './tsconfig.scripts.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: TYPE_AWARE_RULES,
  },
);
