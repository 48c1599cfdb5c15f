// Bundled with the app (no network at run time); only the weights the theme uses, Latin subset
// (covers Spanish accents, ñ and ¿¡).
import '@fontsource/montserrat/latin-600.css';
import '@fontsource/montserrat/latin-700.css';
import '@fontsource/work-sans/latin-400.css';
import '@fontsource/work-sans/latin-500.css';
import '@fontsource/work-sans/latin-600.css';
import '@fontsource/work-sans/latin-700.css';

export const FontFamilies = {
  /** Display, headline, title and label-large styles, and buttons. */
  display: '"Montserrat", "Segoe UI", Roboto, Arial, sans-serif',
  /** Body text and the default family. */
  body: '"Work Sans", "Segoe UI", Roboto, Arial, sans-serif',
} as const;

/**
 * Fetches the body weights the sign-in page draws nothing in, so the first screen after it does
 * not lay out again when they arrive.
 */
export function preloadLaterFontWeights(): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  for (const weight of [600, 700]) {
    void fonts.load(`${weight} 1em ${FontFamilies.body}`).catch(() => undefined);
  }
}
