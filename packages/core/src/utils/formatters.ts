let copFormat: Intl.NumberFormat | undefined;

/** Display formats shared by every screen. */
export const Formatters = {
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
