/**
 * Types machine.mjs for TypeScript callers that start Chromium or need a port.
 */
export declare const CHROMIUM_FLAGS: string[];
export declare function findChromium(): string | undefined;
export declare function chromiumMissing(): string;
export declare function freePort(host?: string): Promise<number>;
export declare function chromiumOrExit(): string;
