import { createStore } from 'zustand/vanilla';

/** The text of the forced-update screen; undefined while this build is accepted. */
export type UpdateRequiredStore = ReturnType<typeof createUpdateRequiredStore>;

export function createUpdateRequiredStore() {
  return createStore<{ text: string | undefined }>(() => ({ text: undefined }));
}
