import { expect, linesWithSecrets, test } from '../harness/fixtures';
import { code, openList, rowCodes, serverOrders, typeSearch } from '../orders/helpers';
import { ACCOUNTS } from '../sign-in/helpers';

test('a doctor searching by a patient’s full name writes the name in no console line', async ({
  page,
  consoleLines,
}) => {
  const server = await serverOrders('drcarlos', 'Medico');
  const name = 'JOAO PEDRO ALMEIDA';
  const theirs = server.filter((p) => p.paciente?.CNOMEPACI === name).map(code);
  expect(theirs.length).toBeGreaterThan(0);
  await openList(page, ACCOUNTS.drcarlos);
  // Typed as a user would, in lower case; the log must not carry it in any case.
  await typeSearch(page, name.toLowerCase());
  await expect.poll(() => rowCodes(page)).toEqual(theirs);
  expect(consoleLines.some((l) => l.includes('Query'))).toBe(true);
  expect(linesWithSecrets(consoleLines, [], [name])).toEqual([]);
});
