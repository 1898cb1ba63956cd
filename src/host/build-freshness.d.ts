// Types of build-freshness.js (plain JavaScript, so the launcher can use it before TypeScript runs).
export declare function newestMtime(path: string): number;
export declare function isBuildStale(builtFile: string, sources: readonly string[]): boolean;
