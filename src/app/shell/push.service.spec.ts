import { TestBed } from '@angular/core/testing';
import { Logger } from '../core/logger';
import { NavigationService } from '../core/navigation.service';
import { provideFakeNavigation } from '../core/testing';
import { PlatformName } from '../platform/definitions';
import { provideFakePlatform } from '../platform/testing';
import { PushService } from './push.service';

describe('PushService', () => {
  it.each<[PlatformName, boolean]>([
    ['web', true],
    ['android', false],
    ['ios', false],
  ])('on %s warns that push is off: %s', (platformName, warns) => {
    const warnings: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform({ platformName }),
        provideFakeNavigation(),
        {
          provide: Logger,
          useValue: { log() {}, error() {}, warn: (m: unknown) => warnings.push(m) },
        },
      ],
    });
    TestBed.inject(PushService).initPushNotification(TestBed.inject(NavigationService));
    expect(warnings.length > 0).toBe(warns);
    if (warns) expect(String(warnings[0])).toMatch(/dispositivo físico/);
  });
});
