// The text catalogues beside English (src/assets/i18n/*.json): each must hold exactly the keys
// English holds, every text a string naming the same placeholders ("{{time}}") as the English one.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export const ENGLISH = 'en.json';

/** Every text of a catalogue by its dotted key; a value that is neither a text nor a group is a problem. */
function leaves(node, path, into, problems, name) {
  for (const [key, value] of Object.entries(node)) {
    const dotted = path ? `${path}.${key}` : key;
    if (typeof value === 'string') into.set(dotted, value);
    else if (value !== null && typeof value === 'object' && !Array.isArray(value))
      leaves(value, dotted, into, problems, name);
    else problems.push(`${name}: ${dotted} is not a text`);
  }
  return into;
}

function placeholders(text) {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1]).sort();
}

/** The problems of one catalogue against English, each as a line naming the catalogue and the key. */
export function compareCatalogues(english, other, name) {
  const problems = [];
  if (other === null || typeof other !== 'object' || Array.isArray(other)) return [`${name}: not a catalogue`];
  const theirs = leaves(other, '', new Map(), problems, name);
  const ours = leaves(english, '', new Map(), [], ENGLISH);
  for (const [key, text] of ours) {
    const translated = theirs.get(key);
    if (translated === undefined) problems.push(`${name}: lacks ${key}`);
    else if (translated.trim() === '') problems.push(`${name}: ${key} is empty`);
    else if (placeholders(translated).join() !== placeholders(text).join())
      problems.push(
        `${name}: ${key} names {{${placeholders(translated).join('}}, {{')}}} for {{${placeholders(text).join('}}, {{')}}}`,
      );
  }
  for (const key of theirs.keys()) if (!ours.has(key)) problems.push(`${name}: ${key} is not in ${ENGLISH}`);
  return problems;
}

/** The problems of every catalogue of a folder against its English one. */
export function catalogueProblems(dir) {
  const read = (file) => {
    try {
      return JSON.parse(readFileSync(join(dir, file), 'utf8'));
    } catch {
      return undefined;
    }
  };
  const english = read(ENGLISH);
  if (english === undefined) return [`${ENGLISH}: not readable`];
  return readdirSync(dir)
    .filter((file) => file.endsWith('.json') && file !== ENGLISH)
    .sort()
    .flatMap((file) => {
      const other = read(file);
      return other === undefined ? [`${basename(file)}: not readable`] : compareCatalogues(english, other, file);
    });
}
