import type { KeyValueStore } from '../providers/queryPersistence';

/** A key-value store in memory that copies what it keeps, as IndexedDB's structured clone does. */
export function memoryStore(): KeyValueStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: async (key) => structuredClone(values.get(key)),
    set: async (key, value) => void values.set(key, structuredClone(value)),
    clear: async () => values.clear(),
  };
}
