import type { HttpClient } from '@qor/core';
import { asJsonObject, objectList, type JsonObject } from '@qor/core';
import { AUTO_DISPOSED } from '../queryDefaults';

export interface NewSanction {
  plate: string;
  amount: number;
  sectionId?: number;
  sectionName?: string;
  motivo: string;
  notes?: string;
}

/** The patroller's sanctions: own list, one by id, and issuing a new one. */
export class SanctionsApi {
  constructor(private readonly client: HttpClient) {}

  async mySanctions(): Promise<JsonObject[]> {
    return objectList((await this.client.get<unknown>('/sanctions/staff/mine')).data, 'sanctions');
  }

  async getSanction(id: number): Promise<JsonObject> {
    return asJsonObject((await this.client.get<unknown>(`/sanctions/${id}`)).data, 'sanction');
  }

  async createSanction(sanction: NewSanction): Promise<JsonObject> {
    // Key order is part of the contract: plate, amount, section, motivo, notes.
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
}

export const sanctionKeys = {
  all: ['mySanctions'] as const,
  mine: (userId: number) => ['mySanctions', userId] as const,
};

export function mySanctionsProvider(api: SanctionsApi, userId: number) {
  return {
    queryKey: sanctionKeys.mine(userId),
    queryFn: () => api.mySanctions(),
    ...AUTO_DISPOSED,
  };
}
