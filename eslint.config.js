/*
 * Enforces the app's layering at lint time, through import zones between directories and through
 * bans on browser globals and native packages outside src/platform/. The constants name the
 * layers, the zone table and ban lists are plain data, and the exported configuration applies them
 * by file pattern. Where two entries set the same rule for a file, the later one wins, so prettier
 * stands last to switch off rules that clash with its formatting.
 */
import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first. Imports run one way: screens → controllers → services and
// api/ → models and utils/; platform/ and core/ sit under all of them. main.tsx wires the
// layers together and may import any of them.
const widgets = 'src/widgets';
const controller = 'src/controller';
/**
 * services and api form one target below, so imports between the two are allowed in both
 * directions.
 */
const services = 'src/services';
const api = 'src/api';
/**
 * Stands beside the controllers: neither of the two may import the other.
 */
const startup = 'src/startup';
/**
 * May import core/, while core/ has a zone of its own that bars platform/.
 */
const platform = 'src/platform';
const core = 'src/core';
/**
 * With utils, the floor of the layering: their zone bars platform/ and core/, but no zone stops
 * those two from importing them.
 */
const models = 'src/models';
const utils = 'src/utils';
/**
 * A single file, barred as an import for the layers beneath the screens. As a target it falls only
 * under the zone for all of src, which leaves every layer open to it.
 */
const entry = 'src/main.tsx';

/**
 * In each zone, files under `target` may not import from `from`; a pair that no zone names is
 * allowed. A controller importing from src/widgets is reported, while a screen importing its
 * controller passes. A new directory under src therefore needs adding both as a target and to the
 * `from` lists of the layers below it.
 */
const layerZones = [
  {
    target: 'src',
    from: 'backoffice',
    message: 'The demo back-office is a server of its own; the app never imports it.',
  },
  {
    target: [platform, core],
    from: [widgets, controller, services, api, startup, entry],
    message: 'platform/ and core/ serve every layer above them and import none of them.',
  },
  {
    target: core,
    from: platform,
    message: 'core/ is plain logic; the platform is handed to the layers that need it.',
  },
  {
    target: [models, utils],
    from: [widgets, controller, services, api, startup, platform, core, entry],
    message: 'Records and helpers import nothing of the app above them.',
  },
  {
    target: [services, api],
    from: [widgets, controller, startup, entry],
    message: 'Services and the request conventions know no screen and no controller.',
  },
  {
    target: controller,
    from: [widgets, startup, entry],
    message: 'A controller never imports a view: it opens a screen by name through the navigator.',
  },
  {
    target: startup,
    from: [widgets, controller, entry],
    message: 'Start-up chooses the first screen by name and knows no screen or controller.',
  },
  {
    target: widgets,
    from: [services, api],
    message: 'A screen asks its controller, which names the requests and the store work.',
  },
  {
    target: widgets,
    from: `${platform}/services.ts`,
    message:
      'A screen gets what it needs of the platform from its controller, never from the process-wide services.',
  },
];

// What only platform/ may touch: the browser's own objects and the native plugins.
const BROWSER_ONLY =
  'Only src/platform/ touches the browser; take the service from the platform layer instead.';
/**
 * The rule reports references to the global itself, so a local variable or import of the same name
 * passes. Listing `window` and `self` also catches `window.fetch`. Names left out, such as
 * setTimeout and console, stay usable outside platform/.
 */
const browserGlobals = [
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'crypto',
  'fetch',
  'XMLHttpRequest',
  'EventSource',
  'WebSocket',
  'Notification',
  'AudioContext',
  'Worker',
  'SharedWorker',
  'BroadcastChannel',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'addEventListener',
  'removeEventListener',
  'innerWidth',
  'innerHeight',
  'visualViewport',
  'devicePixelRatio',
  'getComputedStyle',
  'scrollTo',
  'scrollBy',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({ name, message: BROWSER_ONLY }));
/**
 * Type-only imports from these packages are reported too, since no exception is made for them.
 */
const nativePackages = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capacitor-firebase/*',
    '@aparajita/*',
    'firebase',
    'firebase/*',
    '@sqlite.org/*',
    'better-sqlite3',
  ],
  message: 'Only src/platform/ talks to the native plugins, Firebase and the database engines.',
};

/**
 * The first entry holds nothing but `ignores`, which removes those paths from linting altogether;
 * beside `files`, `ignores` narrows its own entry only. So a screen gets both the zones and the
 * bans, a file in src/platform/ the zones alone, and a unit test neither. The back-office zone's
 * `except` paths are relative to its `from`: 'settings.ts' means src/settings.ts.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'tmp',
      '.demo-dist',
      '.test-dist*',
      '.bench-out',
      // The Android shell: generated files and the copied web build.
      'android',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The layer rules hold for the shipped code and the demo back-office; unit tests may
    // reach across layers to set a scene (a test of a controller starts the back-office).
    files: ['src/**/*.{ts,tsx}', 'backoffice/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      // An import the resolver cannot follow would slip past the zones unseen.
      'import-x/no-unresolved': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            ...layerZones,
            {
              target: 'backoffice',
              from: 'src',
              except: ['utils', 'models', 'settings.ts'],
              message:
                'The demo back-office shares only the records, the helpers and the build settings.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: [nativePackages] }],
    },
  },
  prettier,
);
