import { describe, expect, it } from 'vitest';
import { reasonText, reminderMessage, type ReminderReason } from './reminders';
import { greetingName } from './names';
import { joinList, nounPhrase } from './spanish';
import { BASE_TEMPLATE } from '../api/inspections/base-template';

const NOW = new Date('2026-12-24T18:00:00Z');
const LINK = 'https://taller.mx/c/abc';

const km = (milestone: number): ReminderReason => ({ key: `km:${milestone}`, kind: 'servicio_km', due_at: '', milestone, estimated: milestone - 800 });
const time: ReminderReason = { key: 't', kind: 'servicio_tiempo', due_at: '', last_visit: '' };
const job = (name: string, urgent = false): ReminderReason => ({ key: `j:${name}`, kind: 'pendiente', due_at: '', name, amount: 1450, since: '', ...(urgent ? { urgent } : {}) });
const point = (name: string, state: 'urgente' | 'pronto'): ReminderReason => ({ key: `p:${name}`, kind: 'revision', due_at: '', name, state, since: '' });

describe('the prepared message', () => {
  const HELLO = 'Hola, Rosa. Te escribimos de Taller El Sol sobre tu Nissan Versa 2019.';
  const BYE = `¿Te agendamos una cita? Aquí ves el historial de tu auto: ${LINK}`;
  const SOON = `¿Te agendamos una cita lo antes posible? Aquí ves el historial de tu auto: ${LINK}`;

  it.each([
    ['a service by mileage', 'Rosa Martínez', [km(60_000)], `${HELLO} Ya le toca el servicio de los 60,000 km. ${BYE}`],
    ['both service reasons in one sentence', 'Rosa Martínez', [time, km(60_000)], `${HELLO} Ya le toca el servicio de los 60,000 km y ya pasaron 6 meses desde su última visita. ${BYE}`],
    ['jobs left pending, once for all of them', 'Rosa Martínez', [job('Alineación'), job('Balanceo (4 llantas)'), job('Cambio de batería')], `${HELLO} Quedaron pendientes la alineación, el balanceo (4 llantas) y el cambio de batería. ${BYE}`],
    ['one job named in the plural agrees with it', 'Rosa Martínez', [job('Balatas delanteras')], `${HELLO} Quedaron pendientes las balatas delanteras. ${BYE}`],
    ['a job without an article after a colon', 'Rosa Martínez', [job('ABS')], `${HELLO} Quedó pendiente: ABS. ${BYE}`],
    ['points to watch agree in number', 'Rosa Martínez', [point('Luces', 'pronto')], `${HELLO} En la revisión vimos que las luces necesitan atención pronto. ${BYE}`],
    ['two points are two', 'Rosa Martínez', [point('Batería', 'pronto'), point('Claxon', 'pronto')], `${HELLO} En la revisión vimos que la batería y el claxon necesitan atención pronto. ${BYE}`],
    [
      'more than three points: the first three and how many more',
      'Rosa Martínez',
      ['Batería', 'Luces', 'Claxon', 'Mangueras', 'Filtro de aire'].map((n) => point(n, 'pronto')),
      `${HELLO} En la revisión vimos que la batería, las luces, el claxon y 2 puntos más necesitan atención pronto. ${BYE}`,
    ],
    [
      'one point more',
      'Rosa Martínez',
      ['Batería', 'Luces', 'Claxon', 'Mangueras'].map((n) => point(n, 'pronto')),
      `${HELLO} En la revisión vimos que la batería, las luces, el claxon y un punto más necesitan atención pronto. ${BYE}`,
    ],
    [
      'urgent points first and said to be urgent, whatever the order given',
      'Rosa Martínez',
      [km(60_000), job('Alineación'), point('Batería', 'pronto'), point('Líquido de frenos', 'urgente')],
      `${HELLO} En la revisión vimos que el líquido de frenos necesita atención urgente, y que la batería necesita atención pronto. Ya le toca el servicio de los 60,000 km. Quedó pendiente la alineación. ${SOON}`,
    ],
    ['an urgent job left pending', 'Rosa Martínez', [job('Cambio de balatas', true), job('Alineación')], `${HELLO} Sigue pendiente el cambio de balatas, que marcamos como urgente. Quedó pendiente la alineación. ${SOON}`],
    ['urgent jobs in the plural', 'Rosa Martínez', [job('Cambio de balatas', true), job('Rótulas', true)], `${HELLO} Siguen pendientes el cambio de balatas y las rótulas, que marcamos como urgentes. ${SOON}`],
    [
      'a company by its name, spoken to in the plural',
      'Refacciones García S.A. de C.V.',
      [km(90_000)],
      `Hola, Refacciones García. Les escribimos de Taller El Sol sobre su Nissan Versa 2019. Ya le toca el servicio de los 90,000 km. ¿Les agendamos una cita? Aquí ven el historial de su auto: ${LINK}`,
    ],
  ])('%s', (_label, customerName, reasons, text) => {
    expect(reminderMessage({ customerName, orgName: 'Taller El Sol', car: 'Nissan Versa 2019', reasons, portalLink: LINK })).toBe(text);
  });

  it('without a name or a car still reads whole', () => {
    expect(reminderMessage({ customerName: ' ', orgName: 'Taller El Sol', car: '', reasons: [time], portalLink: LINK })).toBe(
      `Hola. Te escribimos de Taller El Sol sobre tu auto. Ya pasaron 6 meses desde su última visita. ${BYE}`,
    );
  });
});

describe('greetings', () => {
  it.each([
    ['Rosa Elena Martínez', 'Rosa'],
    ['  Ana María López', 'Ana'],
    ['Ing. Juan Pérez', 'Juan'],
    ['Refacciones García S.A. de C.V.', 'Refacciones García'],
    ['Transportes del Bajío, SA de CV', 'Transportes del Bajío'],
    ['Autopartes Norte S. de R.L. de C.V.', 'Autopartes Norte'],
    ['Grupo Ruiz', 'Grupo Ruiz'],
    ['Rosa', 'Rosa'],
    ['', ''],
  ])('%s → %s', (name, greeting) => {
    expect(greetingName(name)).toBe(greeting);
  });
});

describe('names inside a sentence', () => {
  it('every point of the base inspection takes its article and number', () => {
    const read = Object.fromEntries(BASE_TEMPLATE.map((p) => [p.name, nounPhrase(p.name)]));
    expect(Object.fromEntries(Object.entries(read).map(([name, p]) => [name, `${p.text}${p.plural ? ' (pl.)' : ''}`]))).toEqual({
      'Balatas delanteras': 'las balatas delanteras (pl.)',
      'Balatas traseras': 'las balatas traseras (pl.)',
      Discos: 'los discos (pl.)',
      'Líquido de frenos': 'el líquido de frenos',
      'Llanta delantera izquierda': 'la llanta delantera izquierda',
      'Llanta delantera derecha': 'la llanta delantera derecha',
      'Llanta trasera izquierda': 'la llanta trasera izquierda',
      'Llanta trasera derecha': 'la llanta trasera derecha',
      'Presión de llantas': 'la presión de llantas',
      Refacción: 'la refacción',
      'Amortiguadores delanteros': 'los amortiguadores delanteros (pl.)',
      'Amortiguadores traseros': 'los amortiguadores traseros (pl.)',
      'Terminales de dirección': 'las terminales de dirección (pl.)',
      Rótulas: 'las rótulas (pl.)',
      'Aceite de motor': 'el aceite de motor',
      Anticongelante: 'el anticongelante',
      'Dirección hidráulica': 'la dirección hidráulica',
      'Aceite de transmisión': 'el aceite de transmisión',
      Batería: 'la batería',
      Luces: 'las luces (pl.)',
      Claxon: 'el claxon',
      'Filtro de aire': 'el filtro de aire',
      'Filtro de cabina': 'el filtro de cabina',
      'Banda de accesorios': 'la banda de accesorios',
      Mangueras: 'las mangueras (pl.)',
      'Plumas limpiaparabrisas': 'las plumas limpiaparabrisas (pl.)',
      'Fugas de aceite o líquidos': 'las fugas de aceite o líquidos (pl.)',
    });
  });

  it.each([
    ['Aceite y filtro', 'el aceite y filtro', true],
    ['Cambio de aceite y filtro', 'el cambio de aceite y filtro', false],
    ['Parabrisas', 'el parabrisas', false],
    ['Arnés del motor', 'el arnés del motor', false],
    ['Sistema de escape', 'el sistema de escape', false],
    ['BALATAS DELANTERAS', 'las balatas delanteras', true],
    ['Revisar frenos', 'revisar frenos', false],
    ['Par de llantas', 'el par de llantas', false],
    ['A/C', 'A/C', false],
    ['4 llantas', '4 llantas', false],
  ])('%s → %s', (name, text, plural) => {
    expect(nounPhrase(name)).toMatchObject({ text, plural });
  });

  it('joins lists with commas and "y", which turns "e" before the sound i', () => {
    expect(joinList([])).toBe('');
    expect(joinList(['frenos'])).toBe('frenos');
    expect(joinList(['frenos', 'luces', 'claxon'])).toBe('frenos, luces y claxon');
    expect(joinList(['frenos', 'inyectores'])).toBe('frenos e inyectores');
    expect(joinList(['frenos', 'hielo'])).toBe('frenos y hielo');
  });
});

describe('a row of "Por contactar"', () => {
  it.each([
    [km(60_000), 'Servicio de 60,000 km · estimado 59,200 km hoy'],
    [time, '6 meses desde su última visita'],
    [{ ...job('Balatas delanteras'), since: '2026-11-09T18:00:00Z' }, 'Pendiente: Balatas delanteras · $1,450.00 · hace 45 días'],
    [{ ...job('Balatas delanteras', true), since: '2026-12-23T18:00:00Z' }, 'Pendiente: Balatas delanteras · Urgente · $1,450.00 · hace 1 día'],
    [{ ...point('Luces', 'urgente'), since: '2026-11-24T18:00:00Z' }, 'Pendiente de la revisión: Luces · Urgente · hace 30 días'],
  ])('%j', (reason, text) => {
    expect(reasonText(reason, NOW)).toBe(text);
  });
});
