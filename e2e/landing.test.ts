import { expect, test } from '@playwright/test';
import { signUp } from './helpers';

test.describe('with motion', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('the intro ends on a click, and the header links scroll to their sections', async ({ page }) => {
    await page.goto('/');
    const intro = page.locator('#intro');
    await expect(intro).toBeVisible();
    await page.waitForTimeout(300);
    await intro.click();
    // The click finishes the intro at once: the page is ready long before the timeline's 2350 ms.
    await expect(page.locator('html')).toHaveClass(/ready/, { timeout: 200 });
    await expect(intro).toHaveCount(0, { timeout: 1500 });
    // The hero's laptop video plays; a video far below has loaded nothing, not even its poster.
    await expect(page.locator('.hero .laptop video')).toHaveJSProperty('paused', false);
    await expect(page.locator('.modes .dark video')).toHaveJSProperty('readyState', 0);
    await expect(page.locator('.modes .dark video')).not.toHaveAttribute('poster');

    const sections = page.getByRole('navigation', { name: 'Secciones' });
    for (const [label, id] of [['Funciones', 'funciones'], ['Preguntas', 'preguntas'], ['Tags NFC', 'nfc'], ['Cómo funciona', 'como']]) {
      await sections.getByRole('link', { name: label }).click();
      await expect(page).toHaveURL(new RegExp(`#${id}$`));
      await expect(page.locator(`#${id}`)).toBeInViewport();
    }
    await expect(page.locator('.hdr')).toHaveClass(/lined/);
  });
});

test('a signed-in workshop user sees "Ir a mi taller" leading to the board, and no header "Crear cuenta gratis"', async ({ page }) => {
  await signUp(page, 'Taller Hermanos Ríos');
  await page.goto('/');
  const header = page.locator('header.hdr');
  await expect(header.getByRole('link', { name: 'Ir a mi taller' })).toHaveAttribute('href', '/panel');
  await expect(header.getByRole('link', { name: 'Crear cuenta gratis' })).toHaveCount(0);
  await expect(header.getByRole('link', { name: 'Entrar', exact: true })).toHaveCount(0);
  // The other calls to sign up stay.
  await expect(page.locator('main').getByRole('link', { name: 'Crear cuenta gratis' })).toHaveCount(2);
  await header.getByRole('link', { name: 'Ir a mi taller' }).click();
  await expect(page).toHaveURL(/\/panel$/);
  await expect(page.getByRole('heading', { name: 'Órdenes de trabajo' })).toBeVisible();
});

test('with reduced motion there is no intro, and the videos show controls and wait for the visitor', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveClass(/ready/);
  await expect(page.locator('#intro')).toHaveCount(0);
  const videos = page.locator('video');
  await expect(videos).toHaveCount(8);
  for (const v of await videos.all()) await expect(v).toHaveJSProperty('controls', true);
  await page.waitForTimeout(500);
  expect(await videos.evaluateAll((vs) => vs.filter((v) => !(v as HTMLVideoElement).paused).length)).toBe(0);
  // Reveal elements stand in place; nothing has been given a scroll transform.
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(300);
  expect(await page.locator('[data-speed], [data-x], [data-rot], [data-tilt]').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.transform).length)).toBe(0);
});

test('the download bar follows the manifest: gone while no package is published, offered once it is', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#descarga')).toHaveCount(0);
  await page.route('**/descargas/android.json', (route) => route.fulfill({ json: { available: true } }));
  await page.reload();
  const bar = page.locator('#descarga');
  await expect(bar.getByText('App Android')).toBeVisible();
  await expect(bar.getByRole('link', { name: 'Descargar' })).toHaveAttribute('href', '/descargas/garvel-android.apk');
});

test('no text overflows at 360 px', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.route('**/descargas/android.json', (route) => route.fulfill({ json: { available: true } }));
  await page.goto('/');
  await expect(page.locator('#descarga')).toBeVisible();
  await page.locator('details').evaluateAll((ds) => ds.forEach((d) => ((d as HTMLDetailsElement).open = true)));
  const overflowing = await page.evaluate(() => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth) out.push(`page is ${document.documentElement.scrollWidth} px wide`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[aria-hidden="true"], svg, video')) continue;
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!hasText || getComputedStyle(el).display === 'none') continue;
      const r = el.getBoundingClientRect();
      if (r.left < -0.5 || r.right > innerWidth + 0.5 || el.scrollWidth > el.clientWidth + 1) out.push(`${el.tagName} “${el.textContent!.trim().slice(0, 40)}” ${Math.round(r.left)}–${Math.round(r.right)}`);
    }
    return out;
  });
  expect(overflowing).toEqual([]);
});
