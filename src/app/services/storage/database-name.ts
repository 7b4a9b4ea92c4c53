/** The app's one database, as the page and its worker both know it. */
export const DATABASE_NAME = '__tavrilon';

/** Where the browser's SQLite keeps its files in the private file system (its library's default). */
export const POOL_DIRECTORY = '.opfs-sahpool';
