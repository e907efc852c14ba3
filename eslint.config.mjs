// One lint setup for every workspace: typescript-eslint everywhere, angular-eslint for the two Angular apps.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

const angularApps = ['app/src/**/*.ts', 'console/src/**/*.ts'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      'app/www/',
      'app/.angular/',
      'app/android/',
      'app/ios/',
      'console/dist/',
      'console/.angular/',
      'server/data/',
      'server/dist/',
      '**/test-results/',
    ],
  },
  {
    files: ['**/*.{ts,mts,mjs,js}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      eqeqeq: ['error', 'smart'],
      'no-console': 'off',
    },
  },
  {
    // Type-aware checks for the faults a type checker alone lets through: a promise nobody awaits or
    // catches, a promise where a plain value is expected (an event handler, a condition), an await on a
    // value that is no promise. Each file is checked with the tsconfig that builds it.
    files: ['**/*.{ts,mts,mjs}'],
    ignores: ['eslint.config.mjs'],
    languageOptions: {
      parserOptions: {
        // files that no tsconfig includes: checked with the default options
        projectService: {
          allowDefaultProject: [
            'app/build.mjs',
            'app/builder/*.mjs',
            'app/capacitor.config.ts',
            'server/src/db/*.mjs',
            'server/tools/*.mjs',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Routes translate HTTP and call the domain modules; SQL lives in the repositories under db/, reached only
    // through the domain (routes → domain → db). Types from db/ may be named; common/'s rules are applied by
    // the domain too.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            ...['kysely', 'pg', 'better-sqlite3'].map((name) => ({
              name,
              message: 'Routes talk no SQL: call a domain module.',
            })),
            ...['registration-rules', 'ids', 'geo', 'hours'].map((name) => ({
              name: `@vorn/common/${name}`,
              message: 'Routes translate HTTP: the rules are applied in the domain modules (server/src/domain/).',
            })),
          ],
          patterns: [
            {
              group: ['**/db/*'],
              allowTypeImports: true,
              message: 'Routes reach the database only through the domain modules (server/src/domain/).',
            },
          ],
        },
      ],
    },
  },
  {
    files: angularApps,
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Angular's DI reads constructor parameter types, so type-only imports would break injection.
      '@typescript-eslint/consistent-type-imports': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-signals': 'error',
    },
  },
  {
    // The phone's services and the browser's objects are reached through platform/ alone, so that a page or
    // service can be tested with fakes and runs the same in the browser and the native shell. main.ts is the
    // page's own start, before any of them.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/main.ts', 'app/src/app/platform/**', 'app/src/app/testing/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'self',
          'globalThis',
          'document',
          'navigator',
          'location',
          'history',
          'localStorage',
          'sessionStorage',
          'indexedDB',
          'caches',
          'fetch',
          'requestIdleCallback',
          'cancelIdleCallback',
          'matchMedia',
          'screen',
          'visualViewport',
          'getComputedStyle',
          'PerformanceObserver',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'crypto',
          'customElements',
          'IntersectionObserver',
          'ResizeObserver',
          'MutationObserver',
          'Notification',
          'XMLHttpRequest',
          'WebSocket',
          'FileReader',
          'Image',
          'innerWidth',
          'innerHeight',
          'devicePixelRatio',
          'alert',
          'confirm',
          'prompt',
          'open',
          'close',
          'print',
        ].map((name) => ({ name, message: 'Browser APIs live behind app/src/app/platform/.' })),
      ],
    },
  },
  // The app's features meet only through routes and core/ (and the reports' outbox and drafts), so that one
  // can change without reading the others.
  ...['account', 'duty', 'tabs'].map((feature) => ({
    files: [`app/src/app/${feature}/**/*.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: ['account', 'duty', 'tabs']
            .filter((other) => other !== feature)
            .map((other) => ({
              group: [`**/${other}/*`],
              message: `The ${feature} feature reaches ${other}/ only through a route or core/.`,
            })),
        },
      ],
    },
  })),
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['app/e2e/**/*.ts', 'app/bench/**/*.mjs', 'scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
