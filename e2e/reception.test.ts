import { expect, test } from '@playwright/test';
import { signUp } from './helpers';

test('a new car and owner are received, inspected with two damage marks, and show on the board', async ({ page }) => {
  await signUp(page);
  await page.getByRole('navigation', { name: 'Módulos' }).getByRole('link', { name: 'Recepción' }).click();
  await expect(page).toHaveURL(/\/recepcion$/);

  await page.getByRole('button', { name: 'Auto nuevo' }).click();
  await page.getByLabel('Nombre', { exact: true }).fill('Carlos Pérez');
  await page.getByLabel('Celular (WhatsApp)').fill('55 1234 5678');
  await page.getByLabel('Marca').fill('Nissan');
  await page.getByLabel('Modelo').fill('Versa');
  await page.getByLabel('Año').fill('2019');
  await page.getByLabel('Placa').fill('NXR-482-B');
  await page.getByRole('button', { name: 'Guardar y seguir' }).click();

  await page.getByLabel('Kilometraje actual').fill('45200');
  const drawing = page.getByRole('img', { name: /Vista superior del auto/ });
  const box = (await drawing.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.15);
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.8);
  await expect(page.getByRole('img', { name: 'Vista superior del auto con 2 marcas de daño' })).toBeVisible();
  await page.getByLabel('Motivo de visita').fill('Ruido al frenar');
  await page.getByRole('button', { name: 'Crear orden de trabajo' }).click();

  await expect(page).toHaveURL(/\/ot\/\d+$/);
  // The order keeps both marks: its reception panel draws them.
  await expect(page.getByRole('img', { name: 'Vista superior del auto con 2 marcas de daño' })).toBeVisible();
  // Creating the order replaced the inspection's entry: back returns to the car search, not to the form.
  await page.goBack();
  await expect(page).toHaveURL(/\/recepcion$/);
  await page.getByRole('navigation', { name: 'Módulos' }).getByRole('link', { name: 'Órdenes' }).click();
  const lane = page.getByRole('region', { name: 'Recibido' });
  await expect(lane.getByRole('link', { name: /NXR-482-B/ })).toBeVisible();
  await expect(lane.getByText('Ruido al frenar')).toBeVisible();
});
