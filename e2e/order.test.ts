import { expect, test } from '@playwright/test';
import { receiveCar, signUp, tapsSettled } from './helpers';
import { brokenWords } from './longNames';

test('an order gets two price-list jobs and a custom one, is sent, paid in part, and advanced to ready', async ({ page }) => {
  await signUp(page);
  await receiveCar(page, { plate: 'JKL-204-C' });
  await page.reload();
  await page.getByRole('region', { name: 'Recibido' }).getByRole('link', { name: /JKL-204-C/ }).click();
  await expect(page).toHaveURL(/\/ot\/\d+$/);

  await page.getByRole('button', { name: 'Agregar trabajo' }).click();
  const picker = page.getByRole('dialog', { name: 'Agregar trabajo' });
  await picker.getByLabel('Buscar en catálogo').fill('alineación');
  await picker.getByRole('button', { name: /^Alineación/ }).click();
  await picker.getByLabel('Buscar en catálogo').fill('balanceo');
  // The next job comes to the place of the one just added.
  await tapsSettled(page);
  await picker.getByRole('button', { name: /^Balanceo/ }).click();
  await picker.getByLabel('Descripción').fill('Revisión de ruido en suspensión');
  await picker.getByLabel('Precio').fill('350');
  await picker.getByRole('button', { name: 'Agregar', exact: true }).click();
  await picker.getByRole('button', { name: 'Listo · 3 agregados' }).click();
  await expect(picker).toBeHidden();

  // 450 + 320 + 350 = 1,120.00 before VAT; 179.20 of VAT; 1,299.20 in all.
  const quote = page.getByRole('region', { name: /Cotización/ });
  await expect(quote.getByText('Revisión de ruido en suspensión')).toBeVisible();
  await expect(quote.getByText('$1,299.20')).toBeVisible();

  await page.getByRole('button', { name: 'Enviar al cliente' }).click();
  const send = page.getByRole('dialog', { name: 'Enviar cotización' });
  await expect(send).toBeVisible();
  await send.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('button', { name: 'Aprobado por teléfono' })).toBeVisible();

  await page.getByRole('button', { name: 'Registrar' }).click();
  const pay = page.getByRole('dialog', { name: 'Registrar pago' });
  await pay.getByLabel('Monto').fill('500');
  await pay.getByRole('button', { name: 'Guardar pago' }).click();
  await expect(pay).toBeHidden();
  await expect(page.getByRole('region', { name: 'Pagos' }).getByText('$500.00').first()).toBeVisible();

  for (const step of ['Aprobado por teléfono', 'Iniciar reparación', 'Marcar listo']) {
    // Each step's button comes to the place of the one before.
    await tapsSettled(page);
    await page.getByRole('button', { name: step }).click();
    await expect(page.getByRole('button', { name: step })).toBeHidden();
  }
  await expect(page.getByRole('button', { name: 'Entregar auto' })).toBeVisible();
  await expect(page.getByText('Listo', { exact: true }).first()).toBeVisible();

  // Paid in full, the month's figure on a tablet beside the rail keeps the amount on one line.
  await page.getByRole('button', { name: 'Registrar' }).click();
  await pay.getByLabel('Monto').fill('799.20');
  await pay.getByRole('button', { name: 'Guardar pago' }).click();
  await expect(pay).toBeHidden();
  await page.setViewportSize({ width: 800, height: 1000 });
  await page.goto('/panel');
  await expect(page.locator('.board-tile-value', { hasText: '$1,299.20' })).toBeVisible();
  expect(await brokenWords(page, '.board-tile-value')).toEqual([]);
});
