import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PortalInspectionSection } from './PortalInspection';

afterEach(cleanup);

describe('PortalInspectionSection', () => {
  it('shows red and amber points with reading, note and photo, and folds the green ones away', () => {
    render(
      <PortalInspectionSection
        token="codigo-del-cliente"
        inspection={{
          summary: { urgente: 1, pronto: 1, bien: 2 },
          flagged: [
            { point_id: 1, group_name: 'Frenos', name: 'Balatas delanteras', unit: 'mm', state: 'urgente', reading: '2', note: 'Al límite', photos: [40] },
            { point_id: 2, group_name: 'Filtros', name: 'Filtro de aire', unit: null, state: 'pronto', reading: null, note: null, photos: [] },
          ],
          ok: [
            { point_id: 3, group_name: 'Eléctrico', name: 'Luces', unit: null, reading: null },
            { point_id: 4, group_name: 'Eléctrico', name: 'Batería', unit: 'V', reading: '12.6' },
          ],
        }}
      />,
    );
    expect(screen.getByText('1 urgente · 1 atención pronto · 2 bien')).toBeTruthy();
    expect(screen.getByText('Urgente')).toBeTruthy();
    expect(screen.getByText('Atención pronto')).toBeTruthy();
    expect(screen.getByText('2 mm')).toBeTruthy();
    const img = screen.getByRole('img', { name: 'Foto de Balatas delanteras' });
    expect(img.getAttribute('src')).toContain('/photos/40/thumb?c=codigo-del-cliente');
    expect(img.closest('a')?.getAttribute('href')).toContain('/photos/40?c=codigo-del-cliente');
    expect(screen.queryByText('Luces')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ver todo lo revisado' }));
    expect(screen.getByText('Luces')).toBeTruthy();
    expect(screen.getByText('· 12.6 V')).toBeTruthy();
  });
});
