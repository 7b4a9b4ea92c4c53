/** The environment of a production build. */
export declare function buildEnv(env?: Record<string, string | undefined>): Record<string, string | undefined>;
/** Builds for production (into `outputPath` when given); gives the build's exit status. */
export declare function buildProduction(outputPath?: string): number;
/** Puts the page's worker starter, naming the built worker, into the build folder's index.html. */
export declare function startWorkerFromPage(folder: string): boolean;
