/*
 * Checks when the manual's address reaches the in-app browser: 'wifi' and '4g' open it, while
 * 'none' and '2g' open nothing and leave one notice. Each case renders the page on the fake
 * platform, clicks the button and compares what the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { FEEDBACK, IN_APP_BROWSER, NETWORK_STATUS } from '../../platform/definitions';
import {
  FakeFeedback,
  FakeInAppBrowser,
  FakeNetworkStatus,
  provideFakePlatform,
} from '../../platform/testing';
import { ManualDoDovrexPage } from './manual-do-dovrex.page';
import { tick } from '../../core/testing';

describe('ManualDoDovrexPage.openManual', () => {
  it.each([
    { type: 'wifi', opened: [environment.manualUrl], notices: [] as string[] },
    { type: '4g', opened: [environment.manualUrl], notices: [] },
    ...['none', '2g'].map((type) => ({
      type,
      opened: [] as string[],
      notices: [
        'Infelizmente, para acessar este recurso o dispositivo precisa estar conectado á internet',
      ],
    })),
  ])('connection $type', async ({ type, opened, notices }) => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    // Set before the page is created, so nothing behind the page can read another connection type
    // first.
    (TestBed.inject(NETWORK_STATUS) as FakeNetworkStatus).type = type;
    const fixture = TestBed.createComponent(ManualDoDovrexPage);
    fixture.autoDetectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Runs of white space collapse to one space, so line breaks in the template do not affect the
    // match.
    expect(el.querySelector('p.texto')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Para melhor atendê-los, o manual do Dovrex é acessível por esta página do aplicativo. ' +
        'Nele você encontrará todos os recursos que o Dovrex dispõe para o seu laboratório. ' +
        'Para acessar, basta clicar no botão abaixo.',
    );
    (el.querySelector('ion-button.abrir') as HTMLElement).click();
    // A DOM click hands back no promise, so pending work gets a turn before the fakes are read.
    await tick();
    expect((TestBed.inject(IN_APP_BROWSER) as FakeInAppBrowser).opened).toEqual(opened);
    expect((TestBed.inject(FEEDBACK) as FakeFeedback).notices.map((n) => n.message)).toEqual(
      notices,
    );
  });
});
