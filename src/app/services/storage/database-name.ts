/** The app's one database, as the page and its worker both know it. */
export const DATABASE_NAME = '__tavrilon';
