/**
 * Types the policy helpers of csp.mjs, so that TypeScript code can build, read and rewrite the
 * policy.
 */
export declare const DEVELOPMENT_MIDDLEWARE_URL: string;
export declare function isMiddlewareUrl(text: string): boolean;
export declare function contentSecurityPolicy(middlewareUrl: string): string;
export declare function policyOf(html: string): string | undefined;
export declare function writeContentSecurityPolicy(indexFile: string, middlewareUrl: string): void;
