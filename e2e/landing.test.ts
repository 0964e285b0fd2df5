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
  await expect(videos).toHaveCount(10);
  for (const v of await videos.all()) await expect(v).toHaveJSProperty('controls', true);
  await page.waitForTimeout(500);
  expect(await videos.evaluateAll((vs) => vs.filter((v) => !(v as HTMLVideoElement).paused).length)).toBe(0);
  // Reveal elements stand in place; nothing has been given a scroll transform.
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(300);
  expect(await page.locator('[data-speed], [data-x], [data-rot], [data-tilt]').evaluateAll((els) => els.filter((e) => (e as HTMLElement).style.transform).length)).toBe(0);
});

test('the download bar, the Android card and the answer about installing follow the manifest', async ({ page }) => {
  const card = page.locator('.next-grid li', { hasText: 'App Android' });
  const answer = page.locator('details', { hasText: '¿Tengo que instalar algo?' });
  await page.goto('/');
  await expect(page.locator('#descarga')).toHaveCount(0);
  await expect(card.getByText('Próximamente')).toBeVisible();
  await expect(card.getByText('Disponible')).toBeHidden();
  await answer.locator('summary').click();
  await expect(answer.getByText('La app para Android viene en camino.')).toBeVisible();
  await expect(answer.getByRole('link')).toBeHidden();

  await page.route('**/descargas/android.json', (route) => route.fulfill({ json: { available: true } }));
  await page.reload();
  const bar = page.locator('#descarga');
  await expect(bar.getByText('App Android')).toBeVisible();
  await expect(bar.getByRole('link', { name: 'Descargar' })).toHaveAttribute('href', '/descargas/garvel-android.apk');
  await expect(card.getByText('Disponible')).toBeVisible();
  await expect(card.getByText('Próximamente')).toBeHidden();
  await expect(card.getByRole('link', { name: 'Descárgala aquí' })).toHaveAttribute('href', '/descargas/garvel-android.apk');
  await answer.locator('summary').click();
  await expect(answer.getByText('La app para Android viene en camino.')).toBeHidden();
  await expect(answer.getByRole('link', { name: 'Descárgala aquí' })).toBeVisible();
});

test('presents the inspection and the reminders as there today, with nothing of them "coming"', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#revision').getByRole('heading', { level: 2 })).toHaveText('27 puntos revisados, con foto y semáforo');
  await expect(page.locator('#recordatorios').getByRole('heading', { level: 2 })).toHaveText('Cada cliente vuelve cuando le toca');
  await expect(page.locator('#funciones').getByRole('heading', { level: 3 })).toContainText(['Revisión de puntos', 'Recordatorios']);
  await expect(page.locator('.next-grid')).not.toContainText('Recordatorios');
});

test('on a phone every link of the header and the footer is a whole fingertip: 44 px or more', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.route('**/descargas/android.json', (route) => route.fulfill({ json: { available: true } }));
  await page.goto('/');
  await expect(page.locator('#descarga')).toBeVisible();
  const small = await page.locator('#descarga a, header.hdr a, footer.ftr a').evaluateAll((links) =>
    links
      // Those shown: the section links are left out of the header up to 900 px.
      .filter((a) => a.getClientRects().length > 0)
      .map((a) => ({ text: a.textContent!.trim() || a.getAttribute('aria-label'), box: a.getBoundingClientRect() }))
      .filter(({ box }) => box.height < 44 || box.width < 44)
      .map(({ text, box }) => `${text}: ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
  expect(small).toEqual([]);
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
