import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const MARKUP_MESSAGE = 'Render text with React or textContent, never markup.';
const MARKUP_PROPERTIES = ['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
  property,
  message: MARKUP_MESSAGE,
}));

/** The only files that may touch the platform directly: its layer, the entry and its choice of port client, the simulator pages and the service worker. */
const PLATFORM_FILES = [
  'src/platform/**',
  'src/main.tsx',
  'src/create_serial_port_client.ts',
  'src/simulator/**',
  'src/app_shell/sw.ts',
];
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

const FAKES_PATTERN = {
  group: ['**/platform/testing/*', './testing/*'],
  message: 'Platform fakes are for tests only.',
};

/**
 * Which folders of src each folder may import; every folder's README says the same.
 * Arrows point down only: the root (entry, composition, router, named screens)
 * imports any folder, and no folder imports the root or a folder above it.
 */
const MAY_IMPORT = {
  common: [],
  translates: ['common'],
  style: ['common', 'translates'],
  widgets: ['common', 'style', 'translates'],
  about: ['common', 'style', 'translates'],
  platform: ['common', 'translates'],
  connection: ['common', 'platform'],
  fireplace: ['common', 'connection'],
  bridge_client: ['common', 'connection', 'fireplace', 'platform'],
  simulator: ['common', 'connection', 'platform', 'style', 'translates', 'widgets'],
  app_shell: ['common', 'platform', 'style', 'translates', 'widgets'],
  scan_device: ['app_shell', 'bridge_client', 'common', 'fireplace', 'platform', 'style', 'translates', 'widgets'],
  deviceDetails: [
    'app_shell',
    'bridge_client',
    'common',
    'connection',
    'fireplace',
    'platform',
    'style',
    'translates',
    'widgets',
  ],
  cli: ['common', 'connection', 'fireplace', 'platform', 'simulator'],
};
/** Packages a folder may not take: the fireplace's home is the device alone, below every screen. */
const FORBIDDEN_PACKAGES = { fireplace: ['react', 'react-dom', '@mui/*'] };
/** The modules at the root of src: the entry, the composition, the router and the named screens. */
const ROOT_MODULES = [
  'main',
  'start_app',
  'my_app',
  'router',
  'create_serial_port_client',
  'splash_screen',
  'scan_device',
];

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** One block per folder and depth, since how far up the root lies depends on the depth. */
const FOLDER_BOUNDARIES = Object.entries(MAY_IMPORT).flatMap(([folder, allowed]) => {
  const others = Object.keys(MAY_IMPORT).filter((other) => other !== folder && !allowed.includes(other));
  const folderPatterns = others.map((other) => ({
    regex:
      other === 'platform'
        ? // The fakes have their own message, once.
          `(^|/)platform(/(?!testing/)|$)`
        : `(^|/)${escapeRegex(other)}(/|$)`,
    message: `src/${folder} may import only ${allowed.length === 0 ? 'no other folder' : allowed.join(', ')}.`,
  }));
  return [1, 2, 3].map((depth) => ({
    files: [`src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(folder === 'platform' && depth > 1 ? [] : [FAKES_PATTERN]),
            ...folderPatterns,
            ...(FORBIDDEN_PACKAGES[folder] ?? []).map((name) => ({
              group: [name],
              message: `src/${folder} is the device alone: no React or MUI.`,
            })),
            {
              regex: `^(\\.\\./){${depth}}(${ROOT_MODULES.join('|')})$`,
              message: 'The root composes the app: nothing below it imports the root, the router or a screen.',
            },
          ],
        },
      ],
    },
  }));
});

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
    rules: { 'no-restricted-imports': ['error', { patterns: [FAKES_PATTERN] }] },
  },
  ...FOLDER_BOUNDARIES,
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
