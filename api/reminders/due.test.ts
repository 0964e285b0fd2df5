import { describe, expect, it } from 'vitest';
import { addMonths, estimateKm, kmPerDay, serviceDue } from './due';
import { reasonText, reminderMessage } from '../../contract/reminders';

const NOW = new Date('2026-12-24T18:00:00Z');
const r = (at: string, km: number) => ({ at: `${at}T18:00:00Z`, km });

describe('service due rules', () => {
  it.each([
    ['one reading: 40 km a day', [r('2026-12-14', 50_000)], 50_400],
    ['several readings: the car’s own pace', [r('2026-06-27', 40_000), r('2026-09-25', 49_000)], 49_000 + 100 * 90],
    ['a reading going backwards is left out', [r('2026-06-27', 40_000), r('2026-09-25', 4_900), r('2026-09-25', 49_000)], 49_000 + 100 * 90],
    ['readings on one day: 40 km a day', [r('2026-12-04', 10_000), r('2026-12-04', 10_050)], 10_050 + 800],
  ])('%s', (_label, readings, km) => {
    expect(estimateKm(readings, NOW)).toBe(km);
  });

  it('has no estimate without readings and never a negative pace', () => {
    expect(estimateKm([], NOW)).toBeNull();
    expect(kmPerDay([r('2026-01-01', 30_000), r('2026-06-01', 20_000)])).toBe(40);
  });

  it.each([
    ['near its next ten thousand', [r('2026-12-04', 58_400)], { at: '2026-12-04T18:00:00Z', km: 58_400 }, { kind: 'servicio_km', milestone: 60_000, estimated: 59_200, key: 'km:60000' }],
    ['just serviced near the mark', [r('2026-12-20', 59_800)], { at: '2026-12-20T18:00:00Z', km: 59_800 }, null],
    ['far from the mark and recently seen', [r('2026-12-04', 52_000)], { at: '2026-12-04T18:00:00Z', km: 52_000 }, null],
    // A car that runs little: 500 km in five months.
    ['six months exactly', [r('2026-01-24', 1_000), r('2026-06-24', 1_500)], { at: '2026-06-24T18:00:00Z', km: 1_500 }, { kind: 'servicio_tiempo', key: 'tiempo:2026-06-24' }],
    ['a day short of six months', [r('2026-01-25', 1_000), r('2026-06-25', 1_500)], { at: '2026-06-25T18:00:00Z', km: 1_500 }, null],
    ['never delivered', [r('2026-01-01', 59_900)], null, null],
  ])('%s', (_label, readings, lastVisit, expected) => {
    const [due] = serviceDue(readings, lastVisit, NOW);
    if (expected === null) expect(due).toBeUndefined();
    else expect(due).toMatchObject(expected);
  });

  it('takes whichever comes first when both rules are due', () => {
    // 6 months passed in June; the 20,000 mark was passed long after.
    const due = serviceDue([r('2026-01-10', 10_500), r('2026-01-11', 10_540)], { at: '2026-01-11T18:00:00Z', km: 10_540 }, NOW);
    expect(due.map((d) => d.kind)).toEqual(['servicio_tiempo', 'servicio_km']);
  });

  it('adds calendar months, keeping to the end of a shorter month', () => {
    expect(addMonths('2026-08-31T12:00:00Z', 6).toISOString()).toBe('2027-02-28T12:00:00.000Z');
    expect(addMonths('2027-08-31T12:00:00Z', 6).toISOString()).toBe('2028-02-29T12:00:00.000Z');
  });
});

describe('reminder texts', () => {
  it('say why a car is due, in the row and in the message', () => {
    expect(reasonText({ key: 'km:60000', kind: 'servicio_km', due_at: '', milestone: 60_000, estimated: 59_200 }, NOW)).toBe('Servicio de 60,000 km · estimado 59,200 km hoy');
    expect(reasonText({ key: 't', kind: 'servicio_tiempo', due_at: '', last_visit: '' }, NOW)).toBe('6 meses desde su última visita');
    expect(reasonText({ key: 'j', kind: 'pendiente', due_at: '', name: 'Balatas delanteras', amount: 1450, since: '2026-11-09T18:00:00Z' }, NOW)).toBe(
      'Pendiente: Balatas delanteras · $1,450.00 · hace 45 días',
    );
    expect(
      reminderMessage({
        firstName: 'Rosa',
        orgName: 'Taller El Sol',
        car: 'Nissan Versa 2019',
        reasons: [
          { key: 'km:60000', kind: 'servicio_km', due_at: '', milestone: 60_000, estimated: 59_200 },
          { key: 'j', kind: 'pendiente', due_at: '', name: 'Balatas delanteras', amount: 1450, since: '' },
        ],
        portalLink: 'https://taller.mx/c/abc',
      }),
    ).toBe(
      'Hola, Rosa. Te escribimos de Taller El Sol: a tu Nissan Versa 2019 ya le toca el servicio de los 60,000 km y quedó pendiente: Balatas delanteras. ¿Te agendamos una cita? Aquí ves el historial de tu auto: https://taller.mx/c/abc',
    );
  });
});
