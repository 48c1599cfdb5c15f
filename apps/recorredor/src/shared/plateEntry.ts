/**
 * The location state of the plate tab opened to type a plate at once (the map's "Verificar
 * placa"): the plate field takes the focus, and with it the keyboard comes up.
 */
export const TYPE_A_PLATE = { typePlate: true } as const;

export function wantsPlateTyped(state: unknown): boolean {
  return (state as Partial<typeof TYPE_A_PLATE> | null)?.typePlate === true;
}
