import { describe, expect, it } from 'vitest';
import { addMonths, carHistories, estimateKm, kmPerDay, serviceDue, serviceOutlook } from './due';

const NOW = new Date('2026-12-24T18:00:00Z');
const r = (at: string, km: number) => ({ at: `${at}T18:00:00Z`, km });
// 100 km a day; delivered at 70,231 (the 70,000 service) on 27 June: 88,231 km on the 24th of December.
const far = [r('2026-03-29', 61_231), r('2026-06-27', 70_231)];
const farVisit = { at: '2026-06-27T18:00:00Z', km: 70_231 };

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

  it('takes whichever comes first when both rules are due, and keeps both', () => {
    // 6 months passed in June; the 20,000 mark was passed long after.
    const due = serviceDue([r('2026-01-10', 10_500), r('2026-01-11', 10_540)], { at: '2026-01-11T18:00:00Z', km: 10_540 }, NOW);
    expect(due.map((d) => d.kind)).toEqual(['servicio_tiempo', 'servicio_km']);
  });

  it.each([
    ['a mark passed by less than the margin is named', [r('2026-09-25', 56_900)], { at: '2026-09-25T18:00:00Z', km: 56_900 }, () => false, ['km:60000']],
    ['a mark passed by more than the margin names the next one', far, farVisit, () => false, ['km:90000']],
    // Contacted about the 80,000 km service when the car was near it: the 90,000 one waits for its own margin.
    ['once the mark passed was dealt with, the next one waits', far, farVisit, (k: string) => k === 'km:80000', []],
  ])('%s', (_label, readings, lastVisit, handled, keys) => {
    const due = serviceDue(readings, lastVisit, NOW, false, handled).filter((d) => d.kind === 'servicio_km');
    expect(due.map((d) => d.key)).toEqual(keys);
  });

  it('keeps the day each coming reason falls due', () => {
    const coming = serviceDue(far, farVisit, NOW, true, (k) => k === 'km:80000');
    // 89,000 km, the 90,000 service's margin, at 100 km a day from 70,231 on 27 June: 187.69 days.
    expect(coming.map((d) => [d.key, d.due_at.slice(0, 10)])).toEqual([
      ['tiempo:2026-06-27', '2026-12-27'],
      ['km:90000', '2027-01-01'],
    ]);
  });
});

describe('the next service the portal shows', () => {
  it.each([
    ['the reminders’ own estimate, past a mark', far, farVisit, { estimated_km: 88_231, milestone: 90_000, due: 'km', time_due_at: '2026-12-27T18:00:00.000Z' }],
    ['just serviced near the mark', [r('2026-12-20', 59_800)], { at: '2026-12-20T18:00:00Z', km: 59_800 }, { estimated_km: 59_960, milestone: 70_000, due: null }],
    ['six months since the last visit', [r('2026-01-24', 1_000), r('2026-06-24', 1_500)], { at: '2026-06-24T18:00:00Z', km: 1_500 }, { milestone: 10_000, due: 'tiempo' }],
    ['no visit yet: its first reading stands for the last service', [r('2026-12-04', 58_400)], null, { estimated_km: 59_200, milestone: 60_000, due: 'km', time_due_at: null }],
  ] as const)('%s', (_label, readings, lastVisit, expected) => {
    expect(serviceOutlook(readings, lastVisit, NOW)).toMatchObject(expected);
  });

  it('has nothing to show without a reading', () => {
    expect(serviceOutlook([], { at: '2026-06-24T18:00:00Z', km: null }, NOW)).toBeNull();
  });

  it('reads each car from its orders: cancelled ones say nothing, an open one puts it in the shop', () => {
    const order = (vehicle_id: number, status: 'entregado' | 'cancelado' | 'recibido', at: string, km: number | null) => ({ vehicle_id, status, created_at: at, delivered_at: status === 'entregado' ? at : null, km });
    const cars = carHistories([
      order(1, 'entregado', '2026-01-01T18:00:00Z', 40_000),
      order(1, 'cancelado', '2026-03-01T18:00:00Z', 99_000),
      order(1, 'entregado', '2026-05-01T18:00:00Z', 45_000),
      order(2, 'recibido', '2026-12-01T18:00:00Z', 12_000),
    ]);
    expect(cars.get(1)).toEqual({ readings: [r('2026-01-01', 40_000), r('2026-05-01', 45_000)], lastVisit: { at: '2026-05-01T18:00:00Z', km: 45_000 }, inShop: false });
    expect(cars.get(2)).toMatchObject({ lastVisit: null, inShop: true });
  });
});

describe('calendar months', () => {
  it('adds calendar months, keeping to the end of a shorter month', () => {
    expect(addMonths('2026-08-31T12:00:00Z', 6).toISOString()).toBe('2027-02-28T12:00:00.000Z');
    expect(addMonths('2027-08-31T12:00:00Z', 6).toISOString()).toBe('2028-02-29T12:00:00.000Z');
  });
});
