/*
 * Checks the two formatters: a laboratory's date text shows the day it names, in any time zone,
 * while a device moment is shown in local time.
 */
import { formatarData, formatarMomento } from './datas';

describe('formatarData', () => {
  it.each([
    ['2019-03-05', '05/03/2019'],
    ['2019-03-05T10:30:00', '05/03/2019'],
    ['2024-03-01 00:00:00', '01/03/2024'],
    ['2024-03-01T00:00:00-03:00', '01/03/2024'],
    ['2024-12-31T23:59:59Z', '31/12/2024'],
    [' 2020-1-9 ', '09/01/2020'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['05/03/2019', ''],
    ['2019-13-01', ''],
  ])('%j → %j', (texto, esperado) => {
    // Text that names no valid day gives '' instead of throwing: '05/03/2019' misses the
    // year-first pattern, and '2019-13-01' matches it but fails the month range.
    expect(formatarData(texto)).toBe(esperado);
  });
});

describe('formatarMomento', () => {
  // Built from local parts: the device's own clock and zone, whatever zone the tests run in.
  it.each([
    [new Date(2026, 11, 24, 9, 5).getTime(), '24/12/2026 às 09:05'],
    [new Date(2027, 0, 1, 0, 0, 59).getTime(), '01/01/2027 às 00:00'],
    [new Date(2026, 2, 8, 23, 59).getTime(), '08/03/2026 às 23:59'],
  ])('%s → %j', (instante, esperado) => {
    expect(formatarMomento(instante)).toBe(esperado);
  });
});
