/**
 * Types of the catalogue check, where an empty list means no problems.
 */
export declare const ENGLISH: string;
export declare function compareCatalogues(english: unknown, other: unknown, name: string): string[];
export declare function catalogueProblems(dir: string): string[];
