// Types of build-swap.js (plain JavaScript, so the launcher can use it before TypeScript runs).
export declare function buildAndSwapIn(target: string, build: (outDir: string) => Promise<unknown>, stillNeeded: () => boolean): Promise<void>;
