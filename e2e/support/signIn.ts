/*
 * Fills in the Spanish login form by its labels and submits it, without waiting for the next
 * screen.
 */
import type { Page } from '@playwright/test';
import { demoPassword } from './ops';

export async function signIn(page: Page, email: string, password = demoPassword()): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}
