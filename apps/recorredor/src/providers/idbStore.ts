import type { KeyValueStore } from './queryPersistence';

type IdbCode = typeof import('idb-keyval');

let idbCode: Promise<IdbCode> | undefined;
/** Loaded at the first use, off the sign-in page. */
const loadIdb = (): Promise<IdbCode> => (idbCode ??= import('idb-keyval'));

/** A store of its own in IndexedDB (one database per name, so users never share one). */
export function idbStore(name: string): KeyValueStore {
  let store: ReturnType<IdbCode['createStore']> | undefined;
  const open = async () => {
    const code = await loadIdb();
    store ??= code.createStore(name, 'keyval');
    return { code, store };
  };
  return {
    async get(key) {
      const { code, store: opened } = await open();
      return code.get(key, opened);
    },
    async set(key, value) {
      const { code, store: opened } = await open();
      await code.set(key, value, opened);
    },
    async clear() {
      const { code, store: opened } = await open();
      await code.clear(opened);
    },
  };
}
