import { detailOf, HttpError, type ExternalLinks, type HttpClient } from '@qor/core';
import type { UpdateRequiredStore } from '../shared/updateRequired';

export const APP_NAME = 'recorredor';
export const APP_BUILD = '11';
export const INSTALLED_VERSION_TEXT = `Versión instalada: ${APP_NAME} ${APP_BUILD}`;
export const DEFAULT_UPDATE_TEXT =
  'Esta versión de la app ya no funciona. Descarga e instala la versión nueva para seguir trabajando.';

export function updateTextFor(body: unknown): string {
  return detailOf(body) ?? DEFAULT_UPDATE_TEXT;
}

/** Names this app and build on every call and raises the update screen on 426. Safe to call again. */
export function tagStaffApp(client: HttpClient, updateRequired: UpdateRequiredStore): void {
  // The identity header marks a client already tagged: its 426 hook is added once.
  const tagged = client.defaults.headers['X-QOR-App'] === APP_NAME;
  client.defaults.headers['X-QOR-App'] = APP_NAME;
  client.defaults.headers['X-QOR-Build'] = APP_BUILD;
  if (tagged) return;
  client.onError((error: unknown) => {
    const response = error instanceof HttpError ? error.response : undefined;
    if (response?.status === 426) updateRequired.setState({ text: updateTextFor(response.data) });
    throw error;
  });
}

export function downloadUrl(apiBaseUrl: string, completa: boolean): string {
  return `${apiBaseUrl}/apps/${APP_NAME}/download${completa ? '?completa=1' : ''}`;
}

/** Opens the download page of the new build; the hand-over's outcome is not awaited further. */
export async function descargarVersionNueva(
  links: ExternalLinks,
  apiBaseUrl: string,
  completa = false,
): Promise<void> {
  await links.open(downloadUrl(apiBaseUrl, completa)).catch(() => undefined);
}
