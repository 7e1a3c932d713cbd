// @ts-check
const eslint = require('@eslint/js');
/**
 * Its config() helper, used below, flattens the extends lists, so each preset applies just to the
 * files its entry names.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * Shared by two entries on purpose. When several entries match a file, the last one's options for
 * a rule replace the earlier ones instead of merging, so src/pages/home.ts would lose the ban on
 * fakes if the shell entry did not repeat this pattern.
 */
const TESTING = { group: ['**/testing/*'], message: 'The test fakes are for tests only.' };

/**
 * The middleware's rooms and the rooms each may import: cli over http over handlers over identity
 * and directory, both over storage. The demo is handed in by the start (cli/server.ts) alone.
 */
const MIDDLEWARE_ROOMS = {
  cli: ['http', 'handlers', 'identity', 'directory', 'storage', 'demo'],
  http: ['handlers', 'identity', 'directory', 'storage'],
  handlers: ['identity', 'directory', 'storage'],
  identity: ['storage'],
  directory: ['storage'],
  demo: ['directory', 'storage'],
  storage: [],
};

/** A rule that lets a room's files import only the rooms below it (and their own room and protocol/). */
function roomImports(room, below) {
  const allowed = below.length > 0 ? `(?!(${below.join('|')})/)` : '';
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^\\.\\./${allowed}[^./][^/]*/`,
            message: `middleware/src/${room}/ imports ${below.length > 0 ? `only ${below.join(', ')}` : 'no other room'}: imports point down, never up (see eslint.config.js).`,
          },
        ],
      },
    ],
  };
}

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'middleware/data/**',
      'middleware/dist/**',
      'android/**',
      'ios/**',
      'docs/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Screens and the tab strip keep the names the directory's protocol and screens are known by.
      '@angular-eslint/no-output-on-prefix': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The test fakes are not part of the application: only tests import them.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [TESTING] }],
    },
  },
  {
    // Imports point one way: only main.ts reaches into the shell.
    files: ['src/{providers,pages,components,toolkit,utils,config,platform}/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [TESTING, { group: ['**/app/*'], message: 'src/app is the shell: only main.ts imports it.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: [
      'protocol/**/*.ts',
      'middleware/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      '**/*.mts',
      'capacitor.config.ts',
      'vitest.unit.config.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...Object.entries(MIDDLEWARE_ROOMS).map(([room, below]) => ({
    files: [`middleware/src/${room}/**/*.ts`],
    rules: roomImports(room, below),
  })),
  {
    // Live code never imports the demo: only the start hands it in.
    files: ['middleware/src/cli/**/*.ts'],
    ignores: ['middleware/src/cli/server.ts'],
    rules: roomImports(
      'cli',
      MIDDLEWARE_ROOMS.cli.filter((room) => room !== 'demo'),
    ),
  },
  {
    // The wire words stand alone: the client, the middleware and the tools import them, never the reverse.
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'protocol/ imports only its own files: nothing of the client, the middleware or a package.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', 'eslint.config.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
