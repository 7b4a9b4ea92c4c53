/** The refresher's event, as much of it as the pages use. */
export interface RefresherEvent {
  target: { complete(): Promise<void> | void };
}

/** What pull-to-refresh can ask: a promise that settles when the answer or the failure is in. */
export interface Refreshable {
  refresh(): Promise<void>;
}

/** Pull-to-refresh on a page that hosts a list: the spinner stays until the answer or the failure is in. */
export async function refreshList(list: Refreshable | undefined, event: RefresherEvent): Promise<void> {
  await list?.refresh();
  await Promise.resolve(event.target.complete()).catch(() => undefined);
}
