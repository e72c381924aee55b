import { IDBFactory } from "fake-indexeddb";
import { closeLocalStore, openLocalStore } from "../../src/services/local_store";

/**
 * Opens the local store on a fresh, empty IndexedDB (fake-indexeddb) and gives that database back,
 * so a test can close and reopen it. Close it in afterEach with `closeLocalStore`.
 */
export async function openFreshLocalStore(): Promise<IDBFactory> {
  await closeLocalStore();
  const indexedDB = new IDBFactory();
  await openLocalStore({ indexedDB });
  return indexedDB;
}
