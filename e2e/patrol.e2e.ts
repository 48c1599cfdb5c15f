import { expect, test } from '@playwright/test';
import { ops } from './support/ops';
import { goInApp } from './support/navigate';
import { signIn } from './support/signIn';

test.describe('profile', () => {
  test('shows the patroller, the tenant and the day counts, and signs out', async ({ page }) => {
    await page.goto('/login');
    await signIn(page, 'recorredor@demo.qor');
    await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
    await goInApp(page, '/profile');
    await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();
    await expect(page.getByTestId('profile-name')).toHaveText('Laura Gómez');
    await expect(page.getByText('recorredor@demo.qor')).toBeVisible();
    await expect(page.getByText('Zona Azul Bogotá')).toBeVisible();
    // The demo data holds three sanctions of today and two older ones.
    await expect(page.getByLabel('Sanciones emitidas hoy: 3')).toBeVisible();
    await expect(page.getByLabel('Sanciones totales: 5')).toBeVisible();
    // The bar stays, with "Patrulla" highlighted.
    await expect(page.getByRole('button', { name: 'Patrulla' })).toHaveClass(/Mui-selected/);

    await ops('demo-sanctions', '--email', 'recorredor@demo.qor', '--count', '2');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Patrulla' })).toBeVisible();
    await goInApp(page, '/profile');
    await expect(page.getByLabel('Sanciones emitidas hoy: 5')).toBeVisible();

    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});
