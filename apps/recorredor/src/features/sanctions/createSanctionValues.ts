import { optText, type JsonObject } from '@qor/core';
import type { NewSanction } from '../../providers/sanctions/sanctionsApi';

export const MOTIVOS_FIJOS = [
  'Sin reserva vigente',
  'Reserva vencida',
  'Zona prohibida',
  'Otro',
] as const;
export const DEFAULT_AMOUNT_TEXT = '260000';

/** What the amount field keeps of typed or pasted text: digits only. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

/** The amount sent: the field's digits as a number, 0 when none are left. */
export function amountOf(text: string): number {
  const digits = digitsOnly(text);
  return digits === '' ? 0 : Number(digits);
}

/** The zone's segment id: `tramo_id`, else `id`, as a whole number; none when it is not one. */
export function zoneSectionId(zone: JsonObject | undefined): number | undefined {
  if (zone === undefined) return undefined;
  const raw = zone.tramo_id ?? zone.id;
  if (raw === undefined || raw === null) return undefined;
  const text = String(raw).trim();
  return /^[+-]?\d{1,15}$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Zones whose name or address holds the filter, any case, in the order given. */
export function filterZones(zones: readonly JsonObject[], typed: string): JsonObject[] {
  const filter = typed.trim().toLowerCase();
  if (filter === '') return [...zones];
  return zones.filter(
    (zone) =>
      (optText(zone, 'nombre') ?? '').toLowerCase().includes(filter) ||
      (optText(zone, 'direccion') ?? '').toLowerCase().includes(filter),
  );
}

/** The create call's input from the form; nothing is validated before sending. */
export function sanctionToSend(form: {
  placa: string;
  zone: JsonObject | undefined;
  motivo: string;
  amountText: string;
  notes: string;
}): NewSanction {
  const sectionId = zoneSectionId(form.zone);
  const sectionName = form.zone === undefined ? undefined : optText(form.zone, 'nombre');
  const notes = form.notes.trim();
  return {
    plate: form.placa,
    amount: amountOf(form.amountText),
    ...(sectionId === undefined ? {} : { sectionId }),
    ...(sectionName === undefined ? {} : { sectionName }),
    motivo: form.motivo,
    ...(notes === '' ? {} : { notes }),
  };
}
