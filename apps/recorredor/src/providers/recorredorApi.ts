import type { HttpClient } from '@qor/core';
import { AuthApi, TenantApi } from '@qor/core';
import { LocationApi } from './location/locationApi';
import { ParkingApi } from './parking/parkingApi';
import { PhotoStampApi } from './photoStamp/photoStampApi';
import { PickupsApi } from './pickups/pickupsApi';
import { SanctionsApi } from './sanctions/sanctionsApi';
import { ShiftApi } from './shift/shiftApi';

/**
 * The backend's endpoints the app calls, one module per noun, all over the shared client. Screens
 * and services reach the backend only through these.
 */
export interface RecorredorApi {
  readonly auth: AuthApi;
  readonly tenant: TenantApi;
  readonly shift: ShiftApi;
  readonly sanctions: SanctionsApi;
  readonly parking: ParkingApi;
  readonly pickups: PickupsApi;
  readonly location: LocationApi;
  readonly photoStamp: PhotoStampApi;
}

export function createRecorredorApi(client: HttpClient): RecorredorApi {
  return {
    auth: new AuthApi(client),
    tenant: new TenantApi(client),
    shift: new ShiftApi(client),
    sanctions: new SanctionsApi(client),
    parking: new ParkingApi(client),
    pickups: new PickupsApi(client),
    location: new LocationApi(client),
    photoStamp: new PhotoStampApi(client),
  };
}
