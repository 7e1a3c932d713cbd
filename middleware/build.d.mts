/**
 * Types of the build script's two functions for TypeScript code importing them.
 */
export declare function missingFromDependencies(
  imported: readonly string[],
  manifest: { dependencies?: Record<string, string> },
): string[];
export declare function build(outdir?: string): Promise<string[]>;
