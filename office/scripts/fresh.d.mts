export declare const OFFICE_DIR: string;
export declare const STAMP: string;
export declare function inputs(): string;
export declare function isFresh(outDir: string, digest?: string): boolean;
