import { createContext, useContext } from 'react';

/** False on a page covered by another one pushed over it: it stays mounted but is not shown. */
export const PageShownContext = createContext(true);

/** Whether the page this view is on is the one on top of the stack. */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
