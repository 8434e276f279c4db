/*
 * Runs the accessibility check across the app's sign-in, patient and client screens. Every test
 * passes its page and the check itself to a journey, which receives expectAccessible as a callback
 * to run on the screens it reaches.
 */
import { test } from '../harness/fixtures';
import { expectAccessible } from './axe';
import { clientScreens, patientScreens, signInScreens } from './journeys';

test.describe('accessibility checks of every screen', () => {
  test('sign-in screens, in their plain and their error states', async ({ page }) => {
    await signInScreens(page, expectAccessible);
  });

  test('patient screens: orders, detail, report, account, menu, second sign-in', async ({
    page,
  }) => {
    await patientScreens(page, expectAccessible);
  });

  test('client screens: messages, release notes, manual, every statistics tab', async ({
    page,
  }) => {
    await clientScreens(page, expectAccessible);
  });
});
