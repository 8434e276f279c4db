/*
 * Tests two start-up services of the shell. The MenuService test follows the login kind through
 * its getters and its stream, in the order a subscriber would see it. The PushService test runs
 * once per platform name and collects warnings through a substitute Logger.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PlatformName } from '../platform/definitions';
import { provideFakePlatform } from '../platform/testing';
import { Logger } from './logger';
import { MenuService } from './menu.service';
import { NavigationService } from './navigation.service';
import { PushService } from './push.service';
import { provideFakeNavigation } from './testing';

describe('MenuService', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ useSetInputAPI: true })] }),
  );

  it('gives a late subscriber the current kind at once, then each change and refresh', () => {
    const menu = TestBed.inject(MenuService);
    // Before any kind is set the value is the empty string, not null.
    expect(menu.tipoLogin).toBe('');
    menu.setTipoLogin('Medico');
    const seen: string[] = [];
    const sub = menu.tipoLogin$.subscribe((k) => seen.push(k));
    menu.setTipoLogin('Cliente');
    menu.refresh();
    sub.unsubscribe();
    // 'Medico' is the value held when subscribing, the first 'Cliente' comes from the change and
    // the second from refresh(). The stream must therefore repeat an equal value; dropping
    // consecutive duplicates would lose the refresh.
    expect(seen).toEqual(['Medico', 'Cliente', 'Cliente']);
    expect([menu.tipoLogin, menu.getTipoLogin()]).toEqual(['Cliente', 'Cliente']);
  });
});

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
    // The warning must be given synchronously, as the list is read right after this call.
    TestBed.inject(PushService).initPushNotification(TestBed.inject(NavigationService));
    expect(warnings.length > 0).toBe(warns);
    if (warns) expect(String(warnings[0])).toMatch(/dispositivo físico/);
  });
});
