// `npm run build`: the middleware compiled to plain JavaScript for `node`, one bundle per program in
// dist/ (the server, dist/main.js; the owner's directory command, dist/directory.js). The sources and
// the shared wire words of ../protocol are bundled in; packages stay imports, found in node_modules at
// run time. Types are not checked here: `tsc --noEmit` (npm run typecheck in the project root) does that.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

/** The programs, by the name of their file in dist/, and the source each starts from. */
const ENTRY_POINTS = {
  main: 'src/cli/main.ts',
  directory: 'src/cli/directory.ts',
};

/**
 * Every module of a bundle keeps the address of its own source file as `import.meta.url`, as when it
 * runs from the sources, so that the folders found from it (the data folder, the privacy pages) are
 * the same whether the server runs from src/ or from dist/. The program's own module keeps the
 * bundle's address instead: its "was I the program started?" check compares it with process.argv[1].
 */
function sourceAddresses(outdir, entries) {
  return {
    name: 'source-addresses',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        if (entries.has(args.path) || !text.includes('import.meta.url')) return undefined;
        const address = relative(outdir, args.path).split(sep).join('/');
        const own = `new URL(${JSON.stringify(address)}, import.meta.url).href`;
        return { contents: text.replace(/\bimport\.meta\.url\b/g, own), loader: 'ts' };
      });
    },
  };
}

/** The package a bare module name is from: `fastify` of `fastify/types`, `@fastify/cors` of itself. */
function packageOf(specifier) {
  const parts = specifier.split('/');
  return parts.slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
}

/**
 * The packages that the built programs import and that a production install would not bring:
 * everything outside `dependencies` of the manifest, Node's own modules aside.
 */
export function missingFromDependencies(imported, manifest) {
  const dependencies = new Set(Object.keys(manifest.dependencies ?? {}));
  const builtin = (name) => name.startsWith('node:') || builtinModules.includes(name);
  return [...new Set(imported.filter((name) => !builtin(name)).map(packageOf))]
    .filter((name) => !dependencies.has(name))
    .sort();
}

/** Writes a file whole or not at all: a program started meanwhile reads the old file or the new one. */
function writeWhole(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    writeFileSync(temporary, contents);
    renameSync(temporary, path);
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** Builds the programs into `outdir` and gives the paths of the files written. */
export async function build(outdir = join(here, 'dist')) {
  outdir = resolve(outdir);
  const entries = new Set(Object.values(ENTRY_POINTS).map((source) => join(here, source)));
  const result = await esbuild.build({
    absWorkingDir: here,
    entryPoints: Object.entries(ENTRY_POINTS).map(([out, source]) => ({ in: source, out })),
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    // Error classes and functions keep their names, which messages and logs show.
    keepNames: true,
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'warning',
    plugins: [sourceAddresses(outdir, entries)],
  });
  const imported = Object.values(result.metafile.outputs).flatMap((output) =>
    output.imports.filter((entry) => entry.external).map((entry) => entry.path),
  );
  const manifest = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
  const missing = missingFromDependencies(imported, manifest);
  if (missing.length > 0) {
    throw new Error(
      `the built middleware imports ${missing.join(', ')}, which middleware/package.json does not list in ` +
        '"dependencies": a production install (npm ci --omit=dev) would not bring it',
    );
  }
  for (const file of result.outputFiles) writeWhole(file.path, file.contents);
  // The bundles are ES modules, and the package names no "type" (under tsx its sources load ../protocol
  // as CommonJS, as the project's root does): without this file Node would guess the bundles' kind, and warn.
  const marker = join(outdir, 'package.json');
  writeWhole(marker, `${JSON.stringify({ type: 'module' }, null, 2)}\n`);
  return [...result.outputFiles.map((file) => file.path), marker];
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  try {
    const written = await build();
    for (const file of written.filter((path) => path.endsWith('.js'))) {
      console.log(`Built ${relative(process.cwd(), file)}`);
    }
  } catch (error) {
    console.error(`Koralune middleware build: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
