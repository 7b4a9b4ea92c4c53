/** The page's lists of what it asks for, by their attribute on the first screen's script, in order. */
export declare const LISTS: readonly ['preload', 'first-visit', 'home'];
export type ListName = (typeof LISTS)[number];
/** Which merged file each named chunk goes into. */
export declare function groupsOf(lists: Record<ListName, readonly string[]>): Map<string, ListName>;
/** Merges the chunks the page names into a file a list; gives the page's new lists. */
export declare function mergeStartChunks(
  folder: string,
): Promise<({ main: string } & Record<ListName, string[]>) | undefined>;
