import type { HttpClient } from '@qor/core';
import { asJsonObject, objectList, optNumber, type JsonObject } from '@qor/core';
import { AUTO_DISPOSED } from '../queryDefaults';

export interface NewSanction {
  plate: string;
  amount: number;
  sectionId?: number;
  sectionName?: string;
  motivo: string;
  notes?: string;
}

/** A sanction issued from a plate: no amount, the platform computes it from the time. */
export interface NewStaffSanction {
  plate: string;
  sectionId: number | null;
  sectionName: string | null;
  motivo: string;
}

/** The four clamp steps, by the action code of their path. */
export type ClampStepAction = 'solicitar' | 'colocado' | 'retirar' | 'quitado';

/** The patroller's sanctions: own list, one by id, issuing, the estimate and the clamp steps. */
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

  /**
   * Issues a sanction; `idempotencyKey` is the sheet's, the same on every retry of it, so an
   * answer lost after the server acted never makes a second sanction.
   */
  async createStaffSanction(sanction: NewStaffSanction, idempotencyKey?: string): Promise<void> {
    // Key order is part of the contract: plate, section_id, section_name, motivo.
    await this.client.post(
      '/sanctions/staff',
      {
        plate: sanction.plate,
        section_id: sanction.sectionId,
        section_name: sanction.sectionName,
        motivo: sanction.motivo,
      },
      idempotencyKey === undefined ? {} : { headers: { 'Idempotency-Key': idempotencyKey } },
    );
  }

  /** What an open sanction has reached now; none when the answer has no numeric `total`. */
  async estimate(id: number): Promise<number | undefined> {
    const answer = asJsonObject((await this.client.get<unknown>(`/sanctions/${id}/estimate`)).data);
    return optNumber(answer, 'total');
  }

  /** The call of a clamp step tapped at `at`, for the outbox to send (and again). */
  clampStepCall(id: number, action: ClampStepAction, at: Date) {
    return {
      method: 'POST' as const,
      path: `/sanctions/${id}/cepo/${action}`,
      json: { tapped_at: at.toISOString() },
    };
  }

  /** Records a clamp step under the user's name; any 2xx is success, nothing is read. */
  async clampStep(id: number, action: ClampStepAction): Promise<void> {
    await this.client.post(`/sanctions/${id}/cepo/${action}`);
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
