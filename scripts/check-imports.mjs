// Checks what the project's code takes from packages (scripts/package-imports.mjs): every package it
// names is declared in its package.json (the middleware's own for middleware/), every file it names
// in a package is one the package exports, and none is a numbered chunk file of a build. Exits 1 with
// one line per problem.
//   node scripts/check-imports.mjs
import { root } from './lib.mjs';
import { checkedFiles, importProblems, SOURCE_FOLDERS } from './package-imports.mjs';

const problems = importProblems(root);
if (problems.length > 0) {
  console.error('Imports that the packages do not offer:');
  for (const { file, line, specifier, problem } of problems)
    console.error(`  ${file}:${line} "${specifier}": ${problem}`);
  process.exit(1);
}
const files = checkedFiles(root).length;
console.log(
  `Package imports: ${files} files (${SOURCE_FOLDERS.join(', ')}, the settings beside package.json): every package declared, every file exported, no numbered chunk.`,
);
