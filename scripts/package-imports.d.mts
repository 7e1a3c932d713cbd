/**
 * Types of the import check: checkedFiles picks the files, the specifier functions turn their text
 * into uses, and useProblems judges each use against a manifest.
 */
export interface Use {
  specifier: string;
  line: number;
  typeOnly: boolean;
  kind: 'script' | 'types' | 'style' | 'file' | 'folder';
}
export interface Problem {
  file: string;
  line: number;
  specifier: string;
  problem: string;
}
export declare const SOURCE_FOLDERS: readonly string[];
export declare function scriptSpecifiers(text: string, fileName?: string): Use[];
export declare function styleSpecifiers(text: string): Use[];
export declare function workspaceSpecifiers(text: string): Use[];
export declare function isNumberedChunk(specifier: string): boolean;
export declare function splitSpecifier(specifier: string): { name: string; subpath: string };
export declare function exportTargets(exportsField: unknown, subpath: string): string[] | undefined;
export interface Manifest {
  name: string;
  declared: Set<string>;
}
/**
 * Without a manifest, each call reads the nearest package.json again; importProblems passes a
 * cached one.
 */
export declare function useProblems(use: Use, file: string, root: string, manifest?: Manifest): string[];
export declare function checkedFiles(root: string, folders?: readonly string[]): string[];
export declare function importProblems(root: string, folders?: readonly string[]): Problem[];
