/*
 * Checks, once per platform name, that initPushNotification warns in a browser and stays quiet on
 * Android and iOS.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../core/logger';
import { NavigationService } from '../core/navigation.service';
import { capturingLogger, provideFakeNavigation } from '../core/testing';
import { PlatformName } from '../platform/definitions';
import { provideFakePlatform } from '../platform/testing';
import { PushService } from './push.service';

describe('PushService', () => {
  it.each<[PlatformName, boolean]>([
    ['web', true],
    ['android', false],
    ['ios', false],
  ])('on %s warns that push is off: %s', (platformName, warns) => {
    // Filled by the capturing logger, which is asked for the warn level only, so the line
    // PushService logs in its constructor does not count as a warning.
    const warnings: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform({ platformName }),
        provideFakeNavigation(),
        { provide: Logger, useValue: capturingLogger(warnings, { levels: ['warn'] }) },
      ],
    });
    TestBed.inject(PushService).initPushNotification(TestBed.inject(NavigationService));
    expect(warnings.length > 0).toBe(warns);
    // The text is checked only where a warning is expected; elsewhere the list is empty.
    if (warns) expect(warnings[0]).toMatch(/dispositivo físico/);
  });
});
