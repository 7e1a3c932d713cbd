/**
 * Types those helpers of lib.mjs that TypeScript code imports: the project root, the production
 * build's environment and the Chromium lookup.
 */
export declare const root: string;
export declare const OPTIMIZE_CHUNKS: { readonly NG_BUILD_OPTIMIZE_CHUNKS: string };
export declare function productionBuildEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export declare function announceProductionBuild(args: readonly string[]): void;
export declare function findChromium(): string | undefined;
export declare function ensureChromium(): string | undefined;
