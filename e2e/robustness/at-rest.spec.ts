/*
 * Signs in three accounts one after another, recording the tokens issued on the way, then searches
 * what the page has stored for them. The recorder has to be attached before the first sign-in, or
 * the search would lack a token to look for.
 */
import { expect, gotoApp, screen, test } from '../harness/fixtures';
import {
  ACCOUNTS,
  accountEntries,
  expectNoSecretsAtRest,
  openMyAccount,
  signIn,
  storageDump,
  storedValue,
  trackIssuedTokens,
} from '../sign-in/helpers';

test('three accounts on two laboratories leave no token in the clear anywhere the app keeps data', async ({
  page,
  sandbox,
}) => {
  test.slow();
  const issued = trackIssuedTokens(page);
  await gotoApp(page);
  await signIn(page, ACCOUNTS.maria);
  for (const next of [ACCOUNTS.admin, ACCOUNTS.gestor]) {
    const account = await openMyAccount(page);
    await account.getByRole('button', { name: 'Entrar com outra conta' }).click();
    await signIn(page, next);
  }
  await openMyAccount(page);
  expect((await accountEntries(page)).map((e) => e.active)).toEqual([false, false, true]);
  await expect(screen(page, 'page-my-account')).toBeVisible();

  await expect.poll(() => issued.length).toBe(3);
  expect(new Set(issued).size).toBe(3);
  expect(await storedValue(page, 'usuariosKeys')).toHaveLength(3);

  // Every place a page can keep data, the app files included; then tokens in base64 too.
  await expectNoSecretsAtRest(page, sandbox, ['vida123', 'saude123'], issued);
  // Without the check on this dump, one that missed the app files would pass the token search
  // below simply for lack of lines.
  const dump = await storageDump(page);
  expect(
    dump.some((line) => line.startsWith('idb Disc/')),
    'the dump reaches the app files',
  ).toBe(true);
  const forms = issued.flatMap((token) => [token, Buffer.from(token).toString('base64')]);
  // Filtering to the matching lines makes a failure print where the token lies.
  expect(dump.filter((line) => forms.some((form) => line.includes(form)))).toEqual([]);
});
