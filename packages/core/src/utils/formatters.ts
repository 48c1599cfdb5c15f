let copFormat: Intl.NumberFormat | undefined;

const MINUTE_MS = 60_000;

/** Display formats shared by every screen. */
export const Formatters = {
  /**
   * A plate for display: capitals and digits only, a hyphen after the three letters, at most six
   * characters; fewer than six are shown as they are.
   */
  plate(value: string): string {
    const clean = value.toUpperCase().replace(/[^A-Z0-9]/g, '');
    return clean.length < 6 ? clean : `${clean.slice(0, 3)}-${clean.slice(3, 6)}`;
  },

  /** A duration in milliseconds as whole hours and minutes: "2h 30m", "45m", "1h". */
  duration(ms: number): string {
    const totalMinutes = Math.trunc(ms / MINUTE_MS);
    const h = Math.trunc(totalMinutes / 60);
    const m = totalMinutes - 60 * h;
    if (h >= 1 && m >= 1) return `${h}h ${m}m`;
    if (h < 1) return `${m}m`;
    return `${h}h`;
  },

  /**
   * Pesos as the "es_CO" locale writes them: "$", a non-breaking space, whole pesos grouped by
   * three with "."; a negative amount has "-" before the symbol (and -0.4 rounds to "$ 0").
   */
  cop(amount: number): string {
    copFormat ??= new Intl.NumberFormat('es-CO', {
      style: 'currency',
      currency: 'COP',
      minimumFractionDigits: 0,
      maximumFractionDigits: 0,
      signDisplay: 'negative',
    });
    return copFormat.format(amount);
  },
};

/** `Formatters.duration` of a number of minutes. */
export function formatDuration(minutes: number): string {
  return Formatters.duration(minutes * MINUTE_MS);
}
