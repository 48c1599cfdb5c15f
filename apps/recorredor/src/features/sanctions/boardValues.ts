import { DEFAULT_REMOVAL_MINUTES } from '@qor/core/vehicles';
import { optInt, optText, type JsonObject } from '@qor/core';

const WAITING = new Set(['corriendo', 'vencido']);

const isSet = (value: unknown) => value !== undefined && value !== null;

/** "Cepos · 2 esperando fiscal" while an official is awaited, else "Cepos". */
export function boardTitle(cepos: readonly JsonObject[]): string {
  const n = cepos.filter((item) => WAITING.has(String(item.estado))).length;
  return n >= 1 ? `Cepos · ${n} esperando fiscal` : 'Cepos';
}

/** Segment name and address, the non-empty ones, joined by " · ". */
export function tilePlace(item: JsonObject): string {
  return [optText(item, 'section_name'), optText(item, 'address')]
    .filter((part): part is string => part !== undefined && part.trim() !== '')
    .join(' · ');
}

/** What a tile's action row holds, in order. */
export interface TileRow {
  /** The timer, with the minutes this clamp allows; none until the official is called. */
  timer?: { calledAt: unknown; slaMin: number; removedAt: unknown; key: string };
  quitadoSinLlamada: boolean;
  llameAlFiscal: boolean;
  yaLoQuitaron: boolean;
}

export function tileRow(item: JsonObject, boardSlaMin: number): TileRow {
  const called = isSet(item.retiro_pedido_at);
  const removed = isSet(item.cepo_removed_at);
  return {
    timer: called
      ? {
          calledAt: item.retiro_pedido_at,
          slaMin: optInt(item, 'sla_min') ?? boardSlaMin,
          removedAt: item.cepo_removed_at ?? null,
          // A reload that brings a removal time makes a new, finished timer.
          key: `${String(item.id)}:${String(item.cepo_removed_at ?? '')}`,
        }
      : undefined,
    quitadoSinLlamada: item.estado === 'quitado_sin_llamada',
    llameAlFiscal: !removed && !called,
    yaLoQuitaron: !removed && called,
  };
}

/** The board answer: its minutes (15 when absent) and its items (none when absent). */
export function readBoard(answer: JsonObject): { slaMin: number; cepos: JsonObject[] } {
  const list = answer.cepos;
  const cepos = Array.isArray(list)
    ? list.filter((x): x is JsonObject => typeof x === 'object' && x !== null && !Array.isArray(x))
    : [];
  return {
    slaMin: optInt(answer, 'sla_min') ?? DEFAULT_REMOVAL_MINUTES,
    cepos: cepos.map((x) => ({ ...x })),
  };
}
