export declare const MANIFEST: string;
/** ngsw.json's text with its index page's entry hashed from the bytes served for that page. */
export declare function withServedIndexHash(manifestText: string, servedIndex: Uint8Array | string): string;
/** Brings a build folder's ngsw.json in line with its index.html after the page was changed on disk. */
export declare function rehashIndex(folder: string): void;
/** Lists a file added after the build among those the offline copy keeps ahead, with its hash. */
export declare function keepAhead(folder: string, path: string): void;
/** Brings the hashes ngsw.json lists for the paths in line with their files after they were changed. */
export declare function rehashFiles(folder: string, paths: readonly string[]): void;
/** Lists files that took the place of others after the build where those were, hashed, and drops the old. */
export declare function replaceFiles(folder: string, gonePaths: readonly string[], newPaths: readonly string[]): void;
