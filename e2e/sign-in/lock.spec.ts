import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../a11y/axe';
import { expect, gotoApp, noticesShown, screen, test } from '../harness/fixtures';
import { ACCOUNTS, openMyAccount, signIn, storedValue } from './helpers';

// The e2e build's stand-in for the device's check (environment.e2e.ts): with an answer stored
// the app sees a device that can check its owner, and each check is appended to the list.
const ANSWER_KEY = 'quenvo-e2e:biometria';
const PROMPTS_KEY = 'quenvo-e2e:biometria-pedidos';
const REASON = 'Desbloqueie para ver seus resultados';

type Answer = 'passa' | 'falha';

/** A device that can check its owner, answering `answer` until the test says otherwise. */
async function deviceWithBiometrics(page: Page, answer: Answer): Promise<void> {
  await page.addInitScript(
    ({ key, answer }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, answer);
    },
    { key: ANSWER_KEY, answer },
  );
}

async function answerNext(page: Page, answer: Answer): Promise<void> {
  await page.evaluate(({ key, answer }) => localStorage.setItem(key, answer), {
    key: ANSWER_KEY,
    answer,
  });
}

async function prompts(page: Page): Promise<string[]> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[],
    PROMPTS_KEY,
  );
}

/**
 * The app in the background for `ms`, then back: the tab hidden and shown, as a browser tells
 * the page (a headless browser never hides its tabs by itself), with the clock moved on.
 */
async function awayFor(page: Page, ms: number): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.fastForward(ms);
  await page.evaluate(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const lock = (page: Page) => page.getByRole('dialog', { name: 'Aplicativo bloqueado' });

/** Whether what the user sees and taps at the element's place is the lock, not the element. */
async function coveredByLock(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!top?.closest('dialog[open]') && !el.contains(top);
  });
}

/** Signs Maria in and turns the lock on in "Minha conta" with the time given. */
async function turnLockOn(page: Page, when: string): Promise<void> {
  await gotoApp(page);
  await signIn(page, ACCOUNTS.maria);
  const account = await openMyAccount(page);
  await account.locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name: when }).click();
  await expect(page.locator('ion-popover')).toBeHidden();
  await expect(account.getByRole('button', { name: `Quando pedir, ${when}` })).toBeVisible();
  await account.getByRole('switch', { name: 'Pedir biometria ou bloqueio de tela' }).click();
  await expect(account.getByRole('switch')).toBeChecked();
}

test.describe('the lock for a shared phone', () => {
  test('a browser that cannot check its owner offers no lock, and nothing ever locks', async ({
    page,
  }) => {
    await page.clock.install();
    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);
    const account = await openMyAccount(page);
    await expect(account.getByText('Usuário: maria')).toBeVisible();
    await expect(account.getByText('Bloqueio do aplicativo')).toHaveCount(0);
    await expect(account.getByRole('switch')).toHaveCount(0);
    await awayFor(page, 10 * 60_000);
    await expect(lock(page)).toHaveCount(0);
    await page.reload();
    await expect(screen(page, 'page-pedido-list')).toBeVisible();
    await expect(lock(page)).toBeHidden();
  });

  test('turned on after a passing check; after the chosen time a failing check keeps it locked and a passing one opens the app', async ({
    page,
  }) => {
    test.slow();
    await page.clock.install();
    await deviceWithBiometrics(page, 'passa');
    await turnLockOn(page, 'Após 1 minuto');
    expect(await storedValue(page, 'bloqueio')).toEqual({ aposMs: 60_000 });
    // Turning it on was the owner's check; it is not asked again at once.
    expect(await prompts(page)).toEqual([REASON]);
    await expectAccessible(page, 'Minha conta with the lock on');

    // Back within the minute: the app as it was, nothing asked.
    await awayFor(page, 50_000);
    await expect(screen(page, 'page-my-account')).toBeVisible();
    await expect(lock(page)).toBeHidden();
    expect(await prompts(page)).toHaveLength(1);

    // Back after it, with a stranger's check: locked, and the screen beneath out of reach.
    await answerNext(page, 'falha');
    await awayFor(page, 61_000);
    await expect(lock(page)).toBeVisible();
    await expect(lock(page).getByRole('alert')).toHaveText(
      'Não foi possível desbloquear. Tente novamente.',
    );
    expect(await prompts(page)).toHaveLength(2);
    expect(await coveredByLock(page.getByRole('button', { name: 'Deslogar' }))).toBe(true);
    await expectAccessible(page, 'the lock');
    // Escape does not take a modal lock away.
    await page.keyboard.press('Escape');
    await expect(lock(page)).toBeVisible();

    await answerNext(page, 'passa');
    await lock(page).getByRole('button', { name: 'Desbloquear' }).click();
    await expect(lock(page)).toBeHidden();
    const logout = screen(page, 'page-my-account').getByRole('button', { name: 'Deslogar' });
    await expect(logout).toBeVisible();
    expect(await coveredByLock(logout)).toBe(false);
    expect(await prompts(page)).toEqual([REASON, REASON, REASON]);
    expect(await noticesShown(page)).toEqual([]);
  });

  test('a start with the lock on shows no screen before a passing check', async ({ page }) => {
    await deviceWithBiometrics(page, 'passa');
    await turnLockOn(page, 'Após 5 minutos');
    await answerNext(page, 'falha');
    await page.reload();
    await expect(lock(page)).toBeVisible();
    await expect(lock(page).getByRole('alert')).toBeVisible();
    // The first screen is set beneath the lock, out of sight and reach.
    const first = screen(page, 'page-pedido-list');
    await expect(first).toHaveCount(1);
    expect(await coveredByLock(first.locator('ion-title'))).toBe(true);

    await answerNext(page, 'passa');
    await lock(page).getByRole('button', { name: 'Desbloquear' }).click();
    await expect(lock(page)).toBeHidden();
    await expect(screen(page, 'page-pedido-list')).toBeVisible();
  });

  for (const { when, within, after } of [
    { when: 'Imediatamente', within: null, after: 1_000 },
    { when: 'Após 5 minutos', within: 4 * 60_000 + 50_000, after: 5 * 60_000 + 1_000 },
  ]) {
    test(`"${when}": locked after ${after / 1000} s away`, async ({ page }) => {
      await page.clock.install();
      await deviceWithBiometrics(page, 'passa');
      await turnLockOn(page, when);
      await answerNext(page, 'falha');
      if (within !== null) {
        await awayFor(page, within);
        await expect(lock(page)).toBeHidden();
        expect(await prompts(page)).toHaveLength(1);
      }
      await awayFor(page, after);
      await expect(lock(page)).toBeVisible();
      expect(await prompts(page)).toHaveLength(2);
      // Turned off, after the owner unlocked: trips away no longer lock.
      await answerNext(page, 'passa');
      await lock(page).getByRole('button', { name: 'Desbloquear' }).click();
      await expect(lock(page)).toBeHidden();
      const account = screen(page, 'page-my-account');
      await account.getByRole('switch', { name: 'Pedir biometria ou bloqueio de tela' }).click();
      await expect(account.getByRole('switch')).not.toBeChecked();
      expect(await storedValue(page, 'bloqueio')).toBeNull();
      await awayFor(page, 60 * 60_000);
      await expect(lock(page)).toBeHidden();
      expect(await prompts(page)).toHaveLength(3);
    });
  }

  test('turning it on with a failing check leaves it off and says so', async ({ page }) => {
    await deviceWithBiometrics(page, 'falha');
    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);
    const account = await openMyAccount(page);
    await account.getByRole('switch', { name: 'Pedir biometria ou bloqueio de tela' }).click();
    await expect(account.getByRole('switch')).not.toBeChecked();
    await expect
      .poll(() => noticesShown(page))
      .toContainEqual(
        expect.objectContaining({
          message:
            'Não foi possível confirmar a biometria ou o bloqueio de tela. O bloqueio continua desligado.',
        }),
      );
    expect(await storedValue(page, 'bloqueio')).toBeNull();
    await page.reload();
    await expect(screen(page, 'page-pedido-list')).toBeVisible();
    await expect(lock(page)).toBeHidden();
  });
});
