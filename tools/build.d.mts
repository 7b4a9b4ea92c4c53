/** The environment of a production build. */
export declare function buildEnv(env?: Record<string, string | undefined>): Record<string, string | undefined>;
/** Builds for production (into `outputPath` when given); gives the build's exit status. */
export declare function buildProduction(outputPath?: string): number;
/** Puts the page's worker starter, naming the built worker, into the build folder's index.html. */
export declare function startWorkerFromPage(folder: string): boolean;
/** The chunks that export any of the names, with what they import statically, from the build's stats. */
export declare function chunksExporting(stats: unknown, names: readonly string[]): string[];
/** Names the chunks the app needs at once to the page's first screen script (every start's, a first visit's). */
export declare function preloadFirstScreen(folder: string, statsFile: string): boolean;
/** Builds the page's first screen script into the folder, first after the healer, and hands it the app's first file. */
export declare function drawFirstScreenFromPage(folder: string, source?: string): boolean;
export declare const FIRST_SCREEN: string;
export declare const EVERY_START: readonly string[];
export declare const FIRST_VISIT: readonly string[];
/** Marks the files the page asks for at start to be compiled whole as they arrive; gives the files marked. */
export declare function compileStartWhole(folder: string): string[];
export declare const COMPILE_WHOLE: string;
