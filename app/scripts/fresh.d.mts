export declare const APP_DIR: string;
export declare const REPO_DIR: string;
export declare const STAMP: string;
export declare function buildInputs(env?: Record<string, string | undefined>): string;
export declare function isFresh(outDir: string, env?: Record<string, string | undefined>): boolean;
