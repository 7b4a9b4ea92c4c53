export declare const MANIFEST: string;
/** ngsw.json's text with its index page's entry hashed from the bytes served for that page. */
export declare function withServedIndexHash(manifestText: string, servedIndex: Uint8Array | string): string;
/** Brings a build folder's ngsw.json in line with its index.html after the page was changed on disk. */
export declare function rehashIndex(folder: string): void;
