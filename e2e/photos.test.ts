import { expect, test } from '@playwright/test';
import { signUp } from './helpers';
import { LONG_NAME, longNameOrder, PHONE, sidewaysScroll } from './longNames';

test.use({ viewport: PHONE });

test('a batch of [too large, good, wrong type, good] uploads both good photos and reloads the order', async ({ page }) => {
  await signUp(page, LONG_NAME);
  const { orderId } = await longNameOrder(page, 1);
  await page.goto(`/ot/${orderId}`);

  // A phone-sized photo drawn by the browser itself, and a small one.
  const drawn = async (width: number, height: number, type: string) =>
    Buffer.from(
      await page.evaluate(
        ([w, h, t]) => {
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const g = canvas.getContext('2d')!;
          const fill = g.createLinearGradient(0, 0, w, h);
          fill.addColorStop(0, '#F2620F');
          fill.addColorStop(1, '#1E2227');
          g.fillStyle = fill;
          g.fillRect(0, 0, w, h);
          return canvas.toDataURL(t, 0.95).split(',')[1];
        },
        [width, height, type] as const,
      ),
      'base64',
    );
  const big = await drawn(4032, 3024, 'image/jpeg');
  const small = await drawn(640, 480, 'image/png');
  // 13 MB that no browser can decode: it goes up as it is and the server refuses it by size.
  const tooLarge = Buffer.concat([small.subarray(0, 16), Buffer.alloc(13 * 1024 * 1024, 7)]);

  await page.locator('input[type="file"]').setInputFiles([
    { name: 'IMG_0001.png', mimeType: 'image/png', buffer: tooLarge },
    { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: big },
    { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('no soy una foto\n'.repeat(20000)) },
    { name: 'IMG_0003.png', mimeType: 'image/png', buffer: small },
  ]);

  const evidence = page.getByRole('region', { name: 'Evidencia' });
  await expect(evidence.getByRole('button', { name: 'Agregar fotos' })).toBeVisible({ timeout: 20_000 });
  await expect(evidence.getByRole('img')).toHaveCount(2);
  await expect(page.getByRole('alert')).toBeVisible();
  expect(await sidewaysScroll(page)).toBeLessThanOrEqual(0);

  // The grid shows thumbnails of 480 px; a tap opens the photo, the phone-sized one kept at 2048 px
  // on its long side.
  const widths = await evidence.getByRole('img').evaluateAll(async (imgs) => {
    const size = async (src: string) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img.naturalWidth;
    };
    return Promise.all(
      imgs.map(async (i) => [await size((i as HTMLImageElement).src), await size((i.closest('a') as HTMLAnchorElement).href)]),
    );
  });
  expect(widths.sort((a, b) => a[1] - b[1])).toEqual([
    [480, 640],
    [480, 2048],
  ]);
});
