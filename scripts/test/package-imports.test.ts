/*
 * Tests the check of package imports against a small project laid out in a temporary folder, and
 * the functions exported beside it. The project is written once; problemsWith adds one file in a
 * folder of its own, runs importProblems over that folder and takes it away again, so cases share
 * the installed packages but not their code. The later groups directly call the parsers for
 * scripts and style sheets, the test for numbered chunks and the lookup in an exports map.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  exportTargets,
  importProblems,
  isNumberedChunk,
  scriptSpecifiers,
  styleSpecifiers,
} from '../package-imports.mjs';

/** Writes `files` (path to text) under `dir`. */
function lay(dir: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    // Several files share a folder; with recursive, making one that exists already is no error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

const json = (value: unknown) => JSON.stringify(value);

/**
 * A project with three installed packages: `kit`, with an exports map (a wildcard over its
 * components, among them a numbered chunk, and a folder it keeps to itself), `plain`, without one,
 * and `stray`, installed as another package's dependency and not declared. `typed` has only its
 * type package. `tool` is a workspace with a package.json of its own, declaring `plain` only.
 */
const PROJECT = {
  'package.json': json({
    dependencies: { kit: '1.0.0', plain: '1.0.0' },
    devDependencies: { '@types/typed': '1.0.0' },
  }),
  'node_modules/kit/package.json': json({
    name: 'kit',
    exports: {
      '.': { types: './index.d.ts', import: './index.js' },
      './feature': './lib/feature.js',
      './components/*': './components/*',
      './css/*': { style: './css/*' },
      './internal/*': null,
    },
  }),
  'node_modules/kit/index.js': '',
  'node_modules/kit/lib/feature.js': '',
  'node_modules/kit/components/button.js': '',
  'node_modules/kit/components/p-DNT7yQ4z.js': '',
  'node_modules/kit/css/core.css': '',
  'node_modules/kit/internal/secret.js': '',
  'node_modules/plain/package.json': json({ name: 'plain' }),
  'node_modules/plain/deep/file.js': '',
  'node_modules/stray/package.json': json({ name: 'stray' }),
  'node_modules/@types/typed/package.json': json({ name: '@types/typed', types: 'index.d.ts' }),
  'node_modules/@types/typed/index.d.ts': '',
  'src/local.ts': '',
  'tool/package.json': json({ name: 'tool', dependencies: { plain: '1.0.0' } }),
};

describe('the package-import check', () => {
  let root: string;
  let n = 0;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'koralune-imports-'));
    lay(root, PROJECT);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** The problems of the project with one more file of the given name and text, in src/ or another folder. */
  function problemsWith(name: string, text: string, under = 'src'): string[] {
    const folder = `${under}/case-${n++}`;
    lay(root, { [`${folder}/${name}`]: text });
    try {
      // A problem becomes its line and its message, such as 1: stray is not declared in
      // package.json.
      return importProblems(root, [folder]).map((found) => `${found.line}: ${found.problem}`);
    } finally {
      rmSync(join(root, folder), { recursive: true, force: true });
    }
  }

  // The relative name './local' points into the case's own folder, where no such file lies, and
  // still passes: relative names are not looked up. The bare 'partial' in the style sheet likewise
  // passes, as a file of the project and not as an undeclared package.
  it.each([
    ['the package itself', 'a.ts', `import { a } from 'kit';`],
    ['an exported path', 'a.ts', `export { f } from 'kit/feature';`],
    ['a file under an exported wildcard', 'a.ts', `const b = await import('kit/components/button.js');`],
    ['any file of a package without exports', 'a.mjs', `import x from 'plain/deep/file.js';`],
    ['types through the type package', 'a.ts', `import type { T } from 'typed';\nexport type U = import('typed').T;`],
    [
      'Node, relative and absolute names',
      'a.ts',
      `import fs from 'fs';\nimport { join } from 'node:path';\nimport './local';`,
    ],
    [
      'a style sheet of the package, its own partials and Sass modules',
      'a.scss',
      `@use 'sass:math';\n@import 'kit/css/core.css', 'partial';`,
    ],
    ['a required file that is exported', 'a.cjs', `const f = require('kit/feature');`],
  ])('accepts %s', (_case, name, text) => {
    expect(problemsWith(name, text)).toEqual([]);
  });

  // kit/lib/feature.js is on disk and is even the target of './feature', but its own path is not
  // in the map, which is what counts. The chunk file exists too and the wildcard lets it through,
  // yet its name alone is refused, in a declaration as in an import. The package typed passes with
  // import type and fails as soon as a value is imported from it.
  it.each([
    ['an undeclared package', 'a.ts', `import s from 'stray';`, ['1: stray is not declared in package.json']],
    [
      'a package known only by its type package, at run time',
      'a.ts',
      `\nimport { t } from 'typed';`,
      ['2: typed is not declared in package.json'],
    ],
    [
      'a path the map does not name',
      'a.ts',
      `import 'kit/lib/feature.js';`,
      ['1: kit does not export ./lib/feature.js'],
    ],
    [
      'a path the map keeps to itself',
      'a.mjs',
      `import 'kit/internal/secret.js';`,
      ['1: kit does not export ./internal/secret.js'],
    ],
    [
      'a missing file under a wildcard',
      'a.ts',
      `import 'kit/components/gone.js';`,
      ['1: kit exports ./components/gone.js as ./components/gone.js, which is not there'],
    ],
    [
      'a numbered chunk, reached through a wildcard',
      'a.ts',
      `import { c } from 'kit/components/p-DNT7yQ4z.js';`,
      ['1: names a numbered chunk file of a build, whose name changes with every build'],
    ],
    [
      'a numbered chunk, declared',
      'kit.d.ts',
      `declare module 'kit/components/p-DNT7yQ4z.js' {\n  export const c: number;\n}`,
      ['1: names a numbered chunk file of a build, whose name changes with every build'],
    ],
    [
      'a file resolved by hand that is not exported',
      'a.ts',
      `import { createRequire } from 'node:module';\nconst path = createRequire(import.meta.url).resolve('kit/lib/feature.js');`,
      ['2: kit does not export ./lib/feature.js'],
    ],
    [
      'an undeclared scoped package in a style sheet',
      'a.scss',
      `// theme\n@import '@brand/theme/colours.css';`,
      ['2: @brand/theme is not declared in package.json'],
    ],
  ])('finds %s', (_case, name, text, problems) => {
    expect(problemsWith(name, text)).toEqual(problems);
  });

  // kit is declared in the root and installed there, and that does not help code under tool: the
  // declaration is asked of tool/package.json, while the installed files may be those of the root.
  it.each([
    ['accepts a package it declares, installed in the root', `import x from 'plain/deep/file.js';`, []],
    [
      'finds a package only the root declares',
      `import { a } from 'kit';`,
      ['1: kit is not declared in tool/package.json'],
    ],
  ])("holds a workspace's code to its own package.json: %s", (_case, text, problems) => {
    expect(problemsWith('a.ts', text, 'tool')).toEqual(problems);
  });

  // With no folders given, the problems can only come from angular.json. src/local.ts is no
  // package file and plain has no exports map, so neither is reported; the scripts of the
  // production configuration are read as well as the base options.
  it('reads the package files that angular.json names', () => {
    lay(root, {
      'angular.json': json({
        projects: {
          app: {
            architect: {
              build: {
                options: {
                  styles: ['src/local.ts', 'node_modules/kit/lib/feature.js'],
                  assets: [{ input: 'node_modules/plain/deep', glob: '*' }],
                },
                configurations: { production: { scripts: ['node_modules/stray/index.js'] } },
              },
            },
          },
        },
      }),
    });
    try {
      expect(importProblems(root, []).map((found) => found.problem)).toEqual([
        'kit does not export ./lib/feature.js',
        'stray is not declared in package.json',
      ]);
    } finally {
      // The project is shared, and importProblems reads angular.json without being asked for it:
      // left behind, it could add these two problems to other cases.
      rmSync(join(root, 'angular.json'));
    }
  });
});

describe('what the check reads', () => {
  it('finds every way a script names a module, and which take only types', () => {
    // One name to a line, so the position in the list is the line number expected below. The last
    // two, a wildcard declaration and a name put together at run time, have to be missing from the
    // result, since neither names a module that could be looked up.
    const text = [
      `import a from 'one';`,
      `import type { B } from 'two';`,
      `import { type C } from 'three';`,
      `export * from 'four';`,
      `export type { D } from 'five';`,
      `import e = require('six');`,
      `const f = await import('seven');`,
      'const g = require(`eight`);',
      `vi.mock('nine');`,
      `let h: import('ten').H;`,
      `declare module 'eleven' {}`,
      `declare module '*.svg';`,
      `import('twelve' + suffix);`,
    ].join('\n');
    expect(scriptSpecifiers(text).map((use) => [use.specifier, use.line, use.typeOnly])).toEqual([
      ['one', 1, false],
      ['two', 2, true],
      ['three', 3, true],
      ['four', 4, false],
      ['five', 5, true],
      ['six', 6, false],
      ['seven', 7, false],
      ['eight', 8, false],
      ['nine', 9, false],
      ['ten', 10, true],
      ['eleven', 11, true],
    ]);
  });

  it('reads the modules of a style sheet, but not those in comments', () => {
    const text = `/* @import 'old'; */\n@use "first" as f;\n// @use 'second';\n@import 'third', "fourth";`;
    // One import rule with two names gives two entries for the same line, and the lines of the
    // comments still count.
    expect(styleSpecifiers(text).map((use) => [use.specifier, use.line])).toEqual([
      ['first', 2],
      ['third', 4],
      ['fourth', 4],
    ]);
  });

  // The names that count end in a dash and eight characters before the extension, and those may
  // hold a dash themselves, as in p-B-hirT0v. A digit is not what decides: hHmYLOfE has none and
  // counts, TextZoom has none either and does not.
  it.each([
    ['p-DNT7yQ4z.js', true],
    ['p--8XqAiDn.js', true],
    ['p-B-hirT0v.js', true],
    ['chunk-5GQ2HF3A.js', true],
    ['dist/esm/focus-visible-BmVRXR1y.js', true],
    ['cubic-bezier-hHmYLOfE.js', true],
    ['index-1a2b3c4d.js', true],
    ['ion-input-password-toggle.js', false],
    ['axe-core/axe.min.js', false],
    ['tslib/tslib.es6.mjs', false],
    ['index.es2015.js', false],
    ['web-TextZoom.js', false],
    ['@ionic/angular/ion-button', false],
  ])('takes %s for a numbered chunk: %s', (name, numbered) => {
    expect(isNumberedChunk(name)).toBe(numbered);
  });

  // Conditions are not chosen between: their targets are returned together, in the order of the
  // map. Undefined means that the path is not exported, be it unnamed or set to null.
  // './features/x' fits two patterns and the longer prefix wins, giving ./features/x.js and not
  // ./lib/features/x.js. A star may also span a slash, so ./themes/dark.css becomes
  // ./styles/themes/dark.css.
  it.each([
    ['a plain target', './index.js', '.', ['./index.js']],
    ['a plain target, another path', './index.js', './other', undefined],
    ['conditions at the top', { import: './a.mjs', require: './a.cjs' }, '.', ['./a.mjs', './a.cjs']],
    ['nested conditions', { '.': { node: { import: './n.mjs' }, default: './d.js' } }, '.', ['./n.mjs', './d.js']],
    [
      'the longer prefix',
      { './*': './lib/*.js', './features/*': './features/*.js' },
      './features/x',
      ['./features/x.js'],
    ],
    ['a pattern with a suffix', { './*.css': './styles/*.css' }, './themes/dark.css', ['./styles/themes/dark.css']],
    ['a path kept out by null', { './*': './*', './private/*': null }, './private/a.js', undefined],
    ['a folder key', { './dist/': './dist/' }, './dist/a.js', ['./dist/a.js']],
    ['an exact key before a pattern', { './a': './exact.js', './*': './any/*.js' }, './a', ['./exact.js']],
  ])('resolves exports: %s', (_case, exportsField, subpath, targets) => {
    expect(exportTargets(exportsField, subpath)).toEqual(targets);
  });
});
