// What the project's code takes from packages, held against what the packages offer. Every module
// that a script or style sheet names (imports, re-exports, `import()`, `require`, `declare module`,
// type references, Sass `@use`/`@import`) and every package file that angular.json names must
//   - come from a package that the nearest package.json declares (Node's own modules aside; a
//     type-only use may be declared through the package's `@types/` package);
//   - be a file that the package exports: its `exports` map (exact keys, `*` patterns, any
//     condition) leads to a file that is there; a package without `exports` offers every file;
//   - never be one of a build's numbered chunk files (`p-DNT7yQ4z.js`, `chunk-5GQ2HF3A.js`,
//     `focus-visible-BmVRXR1y.js`): their names change with every build of the package, even where a
//     wildcard export reaches them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** The folders whose code is checked, and the files beside package.json (the tools' settings). */
export const SOURCE_FOLDERS = ['src', 'e2e', 'bench', 'scripts', 'middleware'];
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'coverage', '.angular', '.git']);
const SCRIPT = /\.(?:[cm]?[jt]s|tsx)$/;
const STYLE = /\.(?:scss|sass|css)$/;

/**
 * @typedef {{ specifier: string, line: number, typeOnly: boolean, kind: 'script' | 'types' | 'style' | 'file' | 'folder' }} Use
 * @typedef {{ file: string, line: number, specifier: string, problem: string }} Problem
 */

/** The module names that a script names, with their lines and whether only types are taken. */
export function scriptSpecifiers(text, fileName = 'file.ts') {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, scriptKind(fileName));
  /** @type {Use[]} */
  const found = [];
  const add = (node, specifier, typeOnly) => {
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    found.push({ specifier, line, typeOnly, kind: 'script' });
  };
  const literal = (node) => (node && ts.isStringLiteralLike(node) ? node.text : undefined);
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings : undefined;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined && named !== undefined && named.elements.every((element) => element.isTypeOnly)));
      add(node, literal(node.moduleSpecifier), typeOnly);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const named = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause : undefined;
      const typeOnly =
        node.isTypeOnly || (named !== undefined && named.elements.every((element) => element.isTypeOnly));
      add(node, literal(node.moduleSpecifier), typeOnly);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, literal(node.moduleReference.expression), node.isTypeOnly);
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) {
      // `declare module '*.svg'` describes files of a kind, not a module of a package.
      if (!node.name.text.includes('*')) add(node, node.name.text, true);
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument)) add(node, literal(argument.literal), true);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const first = literal(node.arguments[0]);
      if (first !== undefined && loadsModule(node.expression)) add(node, first, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  for (const reference of source.typeReferenceDirectives) {
    const line = source.getLineAndCharacterOfPosition(reference.pos).line + 1;
    found.push({ specifier: reference.fileName, line, typeOnly: true, kind: 'types' });
  }
  return found.filter((use) => use.specifier !== undefined);
}

function scriptKind(fileName) {
  if (/\.[cm]?js$/.test(fileName)) return ts.ScriptKind.JS;
  if (fileName.endsWith('.tsx')) return ts.ScriptKind.TSX;
  return ts.ScriptKind.TS;
}

/** `import(…)`, `require(…)`, `require.resolve(…)`, `createRequire(…).resolve(…)`, `import.meta.resolve(…)`, `vi.mock(…)` and kin. */
function loadsModule(callee) {
  if (callee.kind === ts.SyntaxKind.ImportKeyword) return true;
  if (ts.isIdentifier(callee)) return callee.text === 'require';
  if (!ts.isPropertyAccessExpression(callee)) return false;
  const owner = callee.expression;
  const method = callee.name.text;
  if (method === 'resolve') {
    if (ts.isIdentifier(owner)) return owner.text === 'require';
    if (ts.isMetaProperty(owner)) return true;
    return ts.isCallExpression(owner) && ts.isIdentifier(owner.expression) && owner.expression.text === 'createRequire';
  }
  return (
    ts.isIdentifier(owner) &&
    owner.text === 'vi' &&
    ['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock'].includes(method)
  );
}

/** The modules that a style sheet names with `@use`, `@forward` or `@import`. */
export function styleSpecifiers(text) {
  /** @type {Use[]} */
  const found = [];
  const lines = text.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' ')).split('\n');
  lines.forEach((content, index) => {
    const code = content.replace(/(^|[^:])\/\/.*$/, '$1');
    for (const match of code.matchAll(/@(?:use|forward|import)\s+((?:(['"])[^'"]*\2\s*,?\s*)+)/g)) {
      for (const name of match[1].matchAll(/(['"])([^'"]*)\1/g)) {
        found.push({ specifier: name[2], line: index + 1, typeOnly: false, kind: 'style' });
      }
    }
  });
  return found;
}

/** The package files that angular.json names: styles, scripts and assets taken from node_modules or a package. */
export function workspaceSpecifiers(text) {
  /** @type {Use[]} */
  const found = [];
  const lines = text.split('\n');
  const lineOf = (value) => {
    const at = lines.findIndex((line) => line.includes(JSON.stringify(value)));
    return at + 1;
  };
  const workspace = JSON.parse(text);
  for (const project of Object.values(workspace.projects ?? {})) {
    for (const target of Object.values(project.architect ?? project.targets ?? {})) {
      const optionSets = [target.options ?? {}, ...Object.values(target.configurations ?? {})];
      for (const options of optionSets) {
        for (const field of ['styles', 'scripts', 'assets']) {
          for (const entry of options[field] ?? []) {
            const input = typeof entry === 'string' ? entry : entry.input;
            if (typeof input !== 'string') continue;
            const folder = field === 'assets' && typeof entry === 'object';
            found.push({ specifier: input, line: lineOf(input), typeOnly: false, kind: folder ? 'folder' : 'file' });
          }
        }
      }
    }
  }
  return found;
}

/** Whether a file name looks like one of a build's numbered chunks rather than a name a package gives. */
export function isNumberedChunk(specifier) {
  const base = specifier.split('/').pop() ?? '';
  const stem = base.replace(/(?:\.entry)?\.(?:[cm]?js|css|map)$/, '');
  if (stem === base) return false;
  if (/^(?:p|chunk)-[\w-]{6,}$/.test(stem)) return true;
  const token = stem.split(/[-.]/).pop() ?? '';
  if (token === stem || !/^\w{8,}$/.test(token)) return false;
  const lower = /[a-z]/.test(token);
  const upper = /[A-Z]/.test(token);
  const digit = /[0-9]/.test(token);
  // Base-64 hashes mix the cases (with capitals side by side, unlike a camel-case word), or digits and
  // letters; hexadecimal ones mix digits and the letters a to f.
  return (lower && upper && (digit || /[A-Z]{2}/.test(token))) || (/^[0-9a-f]+$/.test(token) && digit && lower);
}

/** The package a bare module name is from, and the path it names inside it ('.' for the package itself). */
export function splitSpecifier(specifier) {
  const parts = specifier.split('/');
  const count = specifier.startsWith('@') ? 2 : 1;
  const name = parts.slice(0, count).join('/');
  const rest = parts.slice(count).join('/');
  return { name, subpath: rest === '' ? '.' : `./${rest}` };
}

/** The package's targets for a path, under every condition: undefined when the map does not export it. */
export function exportTargets(exportsField, subpath) {
  const map =
    typeof exportsField === 'object' && exportsField !== null && !Array.isArray(exportsField)
      ? exportsField
      : { '.': exportsField };
  const subpaths = Object.keys(map).some((key) => key.startsWith('.')) ? map : { '.': map };
  if (Object.hasOwn(subpaths, subpath) && !subpath.includes('*')) return targetsOf(subpaths[subpath], undefined);
  let best;
  for (const key of Object.keys(subpaths)) {
    const star = key.indexOf('*');
    if (star === -1) {
      // A folder key ("./dist/"), as older packages wrote them.
      if (key.endsWith('/') && subpath.startsWith(key) && (best === undefined || key.length > best.prefix.length)) {
        best = { key, prefix: key, match: subpath.slice(key.length), folder: true };
      }
      continue;
    }
    const prefix = key.slice(0, star);
    const suffix = key.slice(star + 1);
    if (!subpath.startsWith(prefix) || !subpath.endsWith(suffix) || subpath.length < key.length) continue;
    if (
      best === undefined ||
      prefix.length > best.prefix.length ||
      (prefix.length === best.prefix.length && key.length > best.key.length)
    ) {
      best = { key, prefix, match: subpath.slice(prefix.length, subpath.length - suffix.length), folder: false };
    }
  }
  if (best === undefined) return undefined;
  const targets = targetsOf(subpaths[best.key], best.folder ? undefined : best.match);
  return best.folder ? targets?.map((target) => target + best.match) : targets;
}

function targetsOf(target, match) {
  if (typeof target === 'string') return [match === undefined ? target : target.replaceAll('*', match)];
  if (target === null || target === undefined) return undefined;
  const values = Array.isArray(target) ? target : Object.values(target);
  const all = values.flatMap((value) => targetsOf(value, match) ?? []);
  return all.length > 0 ? all : undefined;
}

/**
 * A package.json as the check reads it: its path from the project's root, as problems name it, and
 * the packages it declares, of every kind of dependency.
 * @typedef {{ name: string, declared: Set<string> }} Manifest
 */

/** @returns {Manifest} */
function readManifest(manifestFile, root) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const declared = new Set(
    ['dependencies', 'devDependencies', 'peerDependencies', 'optionalDependencies'].flatMap((field) =>
      Object.keys(manifest[field] ?? {}),
    ),
  );
  return { name: relative(root, manifestFile).split(sep).join('/'), declared };
}

/**
 * The package.json nearest above a file, not inside node_modules, up to the project's root: a
 * workspace's own (middleware/package.json) for the files of that workspace, the root's for the rest.
 */
function nearestManifest(file, root) {
  for (let dir = dirname(file); ; dir = dirname(dir)) {
    const candidate = join(dir, 'package.json');
    if (existsSync(candidate) && !dir.split(sep).includes('node_modules')) return candidate;
    if (dir === root || dir === dirname(dir)) return join(root, 'package.json');
  }
}

/** Where Node would find a package from a file inside the project: the folder of its package.json, or undefined. */
function installedPackage(name, from, root) {
  for (let dir = dirname(from); ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || dir === dirname(dir)) return undefined;
  }
}

/** A type package's name for a package: `@types/node`, `@types/babel__core`. */
const typesPackage = (name) => `@types/${name.startsWith('@') ? name.slice(1).replace('/', '__') : name}`;

const isBuiltin = (specifier) =>
  specifier.startsWith('node:') ||
  builtinModules.includes(specifier) ||
  builtinModules.includes(specifier.split('/')[0]);

/** Whether the module name is one that no package answers: relative, absolute, a URL, Node's own. */
function isLocal(specifier) {
  return /^(?:\.{1,2}(?:\/|$)|\/)/.test(specifier) || /^[a-z][a-z0-9+.-]*:/i.test(specifier) || isBuiltin(specifier);
}

/**
 * The problems of one use of a module name in `file`. Style sheets may name their own partials
 * without a leading "./": a Sass name counts as a package's only when a package of that name is
 * there or its name is scoped; angular.json names files relative to the project's root.
 */
export function useProblems(use, file, root, manifest = readManifest(nearestManifest(file, root), root)) {
  const { declared } = manifest;
  /** @type {string[]} */
  const problems = [];
  let specifier = use.specifier;
  if (isNumberedChunk(specifier)) {
    problems.push('names a numbered chunk file of a build, whose name changes with every build');
  }
  if (use.kind === 'file' || use.kind === 'folder') {
    const own = /^\.{0,2}\//.test(specifier) || existsSync(resolve(root, specifier));
    if (own && !specifier.startsWith('node_modules/')) return problems;
    specifier = specifier.replace(/^node_modules\//, '');
  }
  if (use.kind === 'style') {
    if (specifier.startsWith('sass:')) return problems;
    specifier = specifier.replace(/^~/, '');
    if (/^(?:url\(|https?:)/.test(specifier)) return problems;
  }
  if (isLocal(specifier)) return problems;
  const { name, subpath } = splitSpecifier(specifier);
  if (use.kind === 'style' && !name.startsWith('@') && installedPackage(name, file, root) === undefined)
    return problems;
  const typeName = typesPackage(name);
  if (!declared.has(name) && !(use.typeOnly && declared.has(typeName))) {
    problems.push(`${name} is not declared in ${manifest.name}${use.typeOnly ? ` (nor ${typeName})` : ''}`);
    return problems;
  }
  if (use.kind === 'types') return problems;
  const folder =
    installedPackage(name, file, root) ?? (use.typeOnly ? installedPackage(typeName, file, root) : undefined);
  if (folder === undefined) {
    problems.push(`${name} is declared but not installed (npm ci)`);
    return problems;
  }
  const offered = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).exports;
  if (offered === undefined) return problems;
  // A folder is offered when a file in it would be.
  const probe = use.kind === 'folder' ? `${subpath}/file` : subpath;
  const targets = exportTargets(offered, probe);
  if (targets === undefined) {
    problems.push(`${name} does not export ${subpath}`);
  } else if (use.kind !== 'folder' && !targets.some((target) => existsSync(join(folder, target)))) {
    problems.push(`${name} exports ${subpath} as ${targets.join(', ')}, which is not there`);
  }
  return problems;
}

function filesUnder(dir, pattern) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) found.push(...filesUnder(path, pattern));
    } else if (pattern.test(entry.name) && statSync(path).isFile()) {
      found.push(path);
    }
  }
  return found;
}

/** The files that are checked: scripts and style sheets in the source folders, and the tools' settings beside package.json. */
export function checkedFiles(root, folders = SOURCE_FOLDERS) {
  const beside = readdirSync(root).filter((name) => SCRIPT.test(name) || name === 'angular.json');
  return [
    ...beside.map((name) => join(root, name)),
    ...folders.flatMap((folder) => filesUnder(join(root, folder), new RegExp(`${SCRIPT.source}|${STYLE.source}`))),
  ].filter((file) => statSync(file).isFile());
}

/** Every problem in the project at `root`, file by file. */
export function importProblems(root, folders = SOURCE_FOLDERS) {
  /** @type {Problem[]} */
  const problems = [];
  const manifests = new Map();
  for (const file of checkedFiles(root, folders)) {
    const text = readFileSync(file, 'utf8');
    const name = relative(root, file);
    const uses =
      name === 'angular.json'
        ? workspaceSpecifiers(text)
        : STYLE.test(file) && !SCRIPT.test(file)
          ? styleSpecifiers(text)
          : scriptSpecifiers(text, file);
    const manifestFile = nearestManifest(file, root);
    if (!manifests.has(manifestFile)) manifests.set(manifestFile, readManifest(manifestFile, root));
    for (const use of uses) {
      for (const problem of useProblems(use, file, root, manifests.get(manifestFile))) {
        problems.push({ file: name, line: use.line, specifier: use.specifier, problem });
      }
    }
  }
  return problems;
}
