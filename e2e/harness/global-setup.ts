import { rmSync } from 'node:fs';
import { CONSOLE_DIR } from './paths';

/** Each run starts with an empty folder of console logs, so none is left from an older run. */
export default function globalSetup(): void {
  rmSync(CONSOLE_DIR, { recursive: true, force: true });
}
