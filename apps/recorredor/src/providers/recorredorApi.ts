import type { AxiosInstance } from 'axios';
import {
  asJsonObject,
  isJsonObject,
  JsonShapeError,
  type JsonObject,
  type JsonValue,
} from '@qor/core';

const COORDINATE_KEYS = [
  'latitud_inicio',
  'longitud_inicio',
  'latitud_fin',
  'longitud_fin',
] as const;
const COUNT_KEYS = ['plazas', 'libres'] as const;

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Strict decimal parse: the whole text must be a number (Number('') would give 0). */
function parseReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** A street segment as the map and the sanction screens read it: coordinates real, counts numeric. */
export function coerceTramo(segment: JsonObject): JsonObject {
  const out: JsonObject = { ...segment };
  for (const key of COORDINATE_KEYS) {
    const value = out[key];
    if (typeof value === 'number') continue;
    const parsed = parseReal(textOf(value));
    if (parsed === undefined) delete out[key];
    else out[key] = parsed;
  }
  for (const key of COUNT_KEYS) {
    const value = out[key];
    if (value === undefined || value === null || typeof value === 'number') continue;
    const parsed = parseReal(textOf(value));
    if (parsed === undefined) delete out[key];
    else out[key] = parsed;
  }
  return out;
}

function objectList(data: unknown, what: string): JsonObject[] {
  if (data === undefined || data === null || data === '') return [];
  if (!Array.isArray(data)) throw new JsonShapeError(`${what}: expected a JSON array`);
  return data.map((item) => ({ ...asJsonObject(item, `${what} element`) }));
}

export interface NewSanction {
  plate: string;
  amount: number;
  sectionId?: number;
  sectionName?: string;
  motivo: string;
  notes?: string;
}

/** The staff endpoints: one request per method, answers kept as JSON objects. */
export class RecorredorApi {
  constructor(private readonly client: AxiosInstance) {}

  async myShift(): Promise<JsonObject> {
    return asJsonObject((await this.client.get<unknown>('/me/shift')).data, 'shift');
  }

  async mySanctions(): Promise<JsonObject[]> {
    return objectList((await this.client.get<unknown>('/sanctions/staff/mine')).data, 'sanctions');
  }

  async nearby(lat: number, lng: number): Promise<JsonObject[]> {
    // The radius goes out as a real number, "5000.0", as the backend has always received it.
    const { data } = await this.client.get<unknown>('/parking/nearby', {
      params: { lat, lng, meters: '5000.0' },
    });
    const list = isJsonObject(data) ? data.data : data;
    return objectList(list, 'segments').map(coerceTramo);
  }

  /** Never fails: anything but an object answer is "no tenant". */
  async currentTenant(): Promise<JsonObject | undefined> {
    try {
      const { data } = await this.client.get<unknown>('/tenants/current');
      return isJsonObject(data) ? data : undefined;
    } catch {
      return undefined;
    }
  }

  async plateInfo(placa: string): Promise<JsonObject> {
    const { data } = await this.client.get<unknown>('/parking/plate-info', {
      params: { placa, cepos: 1 },
    });
    return asJsonObject(data, 'plate info');
  }

  async getSanction(id: number): Promise<JsonObject> {
    return asJsonObject((await this.client.get<unknown>(`/sanctions/${id}`)).data, 'sanction');
  }

  async createSanction(sanction: NewSanction): Promise<JsonObject> {
    const body: JsonObject = { plate: sanction.plate, amount: sanction.amount };
    if (sanction.sectionId !== undefined) body.section_id = sanction.sectionId;
    if (sanction.sectionName !== undefined) body.section_name = sanction.sectionName;
    body.motivo = sanction.motivo;
    if (sanction.notes) body.notes = sanction.notes;
    return asJsonObject(
      (await this.client.post<unknown>('/sanctions/staff', body)).data,
      'sanction',
    );
  }

  async boxesToCollect(): Promise<JsonObject[]> {
    return objectList((await this.client.get<unknown>('/cash-pickups/boxes')).data, 'cash boxes');
  }

  async myPickups(): Promise<JsonObject[]> {
    const { data } = await this.client.get<unknown>('/cash-pickups/collector/mine');
    return objectList(data, 'pickups');
  }

  async requestPickup(cashBoxId: number): Promise<JsonObject> {
    const { data } = await this.client.post<unknown>('/cash-pickups', { cash_box_id: cashBoxId });
    return asJsonObject(data, 'pickup');
  }

  async receivePickup(pickupId: number, note: string, amount: number): Promise<JsonObject> {
    const body: JsonObject = { amount };
    if (note !== '') body.note = note;
    const { data } = await this.client.post<unknown>(`/cash-pickups/${pickupId}/receive`, body);
    return asJsonObject(data, 'pickup');
  }

  async cancelPickup(pickupId: number): Promise<void> {
    await this.client.post(`/cash-pickups/${pickupId}/cancel`);
  }
}
