import { consoleLogLeaks, fetchSandboxSecrets, mergeSecrets } from './leaks';
import { CONSOLE_DIR, LANES, laneUrls } from './paths';

/**
 * The whole run's console logs, checked together: a token issued in one test may surface in a
 * later one, which that test's own check cannot know. Only the tests that ran left a log.
 */
export default async function globalTeardown(): Promise<void> {
  let secrets;
  try {
    // Every lane's sandbox issued its own tokens; a log may carry any of them.
    const all = await Promise.all(
      Array.from({ length: LANES }, (_, lane) => fetchSandboxSecrets(laneUrls(lane).sandbox)),
    );
    secrets = mergeSecrets(all);
  } catch (error) {
    throw new Error(`the run's console logs could not be checked: ${String(error)}`);
  }
  const leaks = consoleLogLeaks(CONSOLE_DIR, secrets);
  if (leaks.length) {
    throw new Error(
      `console lines of this run carry a password, token or patient name:\n  ${leaks.join('\n  ')}`,
    );
  }
}
