/*
 * Drives the app lock through cold starts, trips to the background, prompts and the back button,
 * with the platform faked and time moved by hand. Each test builds its own service through
 * `iniciar`, which seeds the stored setting and the device's answer before the service starts.
 * Tests then change the fakes, send the app away and back, and read the lock's state and the list
 * of prompts. Since the default answer is a pass, a test that wants to see the locked state must
 * switch the answer to a failure before the return.
 */
import { TestBed } from '@angular/core/testing';
import {
  FakeAppLifecycle,
  FakeBiometric,
  FakeKeyValueStore,
  provideFakePlatform,
} from '../platform/testing';
import { settle } from '../core/testing';
import {
  BloqueioService,
  CHAVE_BLOQUEIO,
  MOTIVO_DESBLOQUEIO,
  PrazoBloqueio,
  RELOGIO,
} from './bloqueio';

/** A clock the test moves: the wall clock and the one nobody sets, apart when needed. */
class Relogio {
  parede = Date.UTC(2026, 11, 24, 12);
  /**
   * Starts at a value unrelated to the wall clock, so only differences between two readings of the
   * same clock mean anything.
   */
  continuo = 5_000;
  agora = () => this.parede;
  monotono = () => this.continuo;
  /**
   * With one argument both clocks move together; a second one drives them apart.
   * `passar(-3_600_000, 10_000)` sets the wall clock back an hour while ten seconds really pass.
   */
  passar(paredeMs: number, continuoMs = paredeMs): void {
    this.parede += paredeMs;
    this.continuo += continuoMs;
  }
}

interface Options {
  /** The stored setting, or none. */
  guardado?: unknown;
  disponivel?: boolean;
  /** What the device's checks answer from the start. */
  resposta?: FakeBiometric['answer'];
}

async function iniciar({ guardado, disponivel = true, resposta = 'pass' }: Options = {}) {
  const relogio = new Relogio();
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), { provide: RELOGIO, useValue: relogio }],
  });
  const store = TestBed.inject(FakeKeyValueStore);
  // Compares with undefined rather than testing truthiness, so a setting without a time, `{}`, is
  // still stored.
  if (guardado !== undefined) store.data.set(CHAVE_BLOQUEIO, guardado);
  const biometria = TestBed.inject(FakeBiometric);
  biometria.isAvailable = disponivel;
  // Availability and answer must be in place before `iniciar` below, because a stored lock already
  // asks during the start.
  biometria.answer = resposta;
  const app = TestBed.inject(FakeAppLifecycle);
  const bloqueio = TestBed.inject(BloqueioService);
  await bloqueio.iniciar();
  await settle();
  return { relogio, store, biometria, app, bloqueio };
}

type Iniciado = Awaited<ReturnType<typeof iniciar>>;

/** Leaves for the background, lets the time pass, comes back. */
async function ausencia(t: Iniciado, paredeMs: number, continuoMs = paredeMs): Promise<void> {
  // The app leaves before the clocks move; moved earlier, the time would not count as time away.
  t.app.setBackground(true);
  t.relogio.passar(paredeMs, continuoMs);
  t.app.setBackground(false);
  await settle();
}

describe('BloqueioService', () => {
  it('is off unless turned on: a cold start and trips away show the app and ask nothing', async () => {
    const t = await iniciar();
    expect(t.bloqueio.estado()).toBe('livre');
    t.app.setBackground(true);
    expect(t.bloqueio.estado()).toBe('livre');
    t.relogio.passar(3_600_000);
    t.app.setBackground(false);
    await settle();
    expect(t.bloqueio.estado()).toBe('livre');
    expect(t.biometria.prompts).toEqual([]);
  });

  it('a cold start with the lock on asks at once; a failed check keeps it locked until one passes', async () => {
    // The failing answer is given from the start: with the default pass, the cold-start prompt
    // would have unlocked before the first expectation.
    const t = await iniciar({ guardado: { aposMs: 300_000 }, resposta: 'failed' });
    expect(t.bloqueio.estado()).toBe('bloqueado');
    expect(t.bloqueio.recusado()).toBe(true);
    t.biometria.answer = 'cancelled';
    await t.bloqueio.desbloquear();
    expect(t.bloqueio.estado()).toBe('bloqueado');
    t.biometria.answer = 'pass';
    await t.bloqueio.desbloquear();
    expect(t.bloqueio.estado()).toBe('livre');
    expect(t.bloqueio.recusado()).toBe(false);
    // One prompt from the cold start and one from each of the two `desbloquear` calls.
    expect(t.biometria.prompts).toEqual([
      MOTIVO_DESBLOQUEIO,
      MOTIVO_DESBLOQUEIO,
      MOTIVO_DESBLOQUEIO,
    ]);
  });

  // The limit is inclusive, and either clock reaching it is enough: 120 s on the wall clock locks
  // a one-minute setting though the other moved 3 s. A wall clock that went backwards locks by
  // itself, since 10 s on the other clock is well under the minute. A row without `continuo`
  // passes undefined, so both clocks move by `parede`.
  it.each<{
    name: string;
    prazo: PrazoBloqueio;
    parede: number;
    continuo?: number;
    trava: boolean;
  }>([
    { name: 'immediately, one second away', prazo: 0, parede: 1_000, trava: true },
    { name: '1 min, 59 s away', prazo: 60_000, parede: 59_000, trava: false },
    { name: '1 min, exactly 1 min away', prazo: 60_000, parede: 60_000, trava: true },
    { name: '5 min, 4 min 59 s away', prazo: 300_000, parede: 299_000, trava: false },
    { name: '5 min, 6 min away', prazo: 300_000, parede: 360_000, trava: true },
    // The owner sets the phone's clock back an hour to get in.
    {
      name: '1 min, wall clock set back',
      prazo: 60_000,
      parede: -3_600_000,
      continuo: 10_000,
      trava: true,
    },
    // A sleeping device stops the other clock; the wall clock still counts.
    { name: '1 min, device asleep', prazo: 60_000, parede: 120_000, continuo: 3_000, trava: true },
    {
      name: '1 min, wall clock unchanged',
      prazo: 60_000,
      parede: 0,
      continuo: 61_000,
      trava: true,
    },
  ])('$name: locked $trava', async ({ prazo, parede, continuo, trava }) => {
    const t = await iniciar({ guardado: { aposMs: prazo } });
    expect(t.bloqueio.estado()).toBe('livre');
    // The cold start has already asked once and passed; emptying the list leaves only prompts
    // caused by the return.
    t.biometria.prompts.length = 0;
    t.biometria.answer = 'failed';

    t.app.setBackground(true);
    // Until the time away is known, nothing of the app shows.
    expect(t.bloqueio.estado()).toBe('coberto');
    t.relogio.passar(parede, continuo);
    t.app.setBackground(false);
    await settle();

    expect(t.bloqueio.estado()).toBe(trava ? 'bloqueado' : 'livre');
    expect(t.biometria.prompts).toEqual(trava ? [MOTIVO_DESBLOQUEIO] : []);
  });

  it.each([
    { name: 'both while it is up', voltaAntes: true },
    { name: 'the return once it has passed', voltaAntes: false },
  ])(
    "the system prompt's own trip to the background is no trip away: $name",
    async ({ voltaAntes }) => {
      // With a limit of zero any counted absence locks, so the prompt's own pause would lock again
      // if it were taken for a trip away.
      const t = await iniciar({ guardado: { aposMs: 0 } });
      let passar!: () => void;
      // Replaced only after the start has passed, so the call count below covers the return alone.
      // The check stays open until `passar` is called, which is assigned only once `verify` runs.
      vi.spyOn(t.biometria, 'verify').mockImplementation(
        () => new Promise<void>((resolve) => (passar = resolve)),
      );
      await ausencia(t, 1_000);
      expect(t.bloqueio.estado()).toBe('bloqueado');
      // Android shows the prompt in an activity of its own: the app pauses and resumes around it.
      t.app.setBackground(true);
      // The resume comes either before the check resolves or after it; both orders must end
      // unlocked with a single prompt.
      if (voltaAntes) t.app.setBackground(false);
      passar();
      await settle();
      if (!voltaAntes) t.app.setBackground(false);
      await settle();
      expect(t.bloqueio.estado()).toBe('livre');
      expect(t.biometria.verify).toHaveBeenCalledTimes(1);
    },
  );

  it('turning the lock on takes a passing check, and the choice is kept for the next start', async () => {
    const t = await iniciar();
    t.biometria.answer = 'cancelled';
    // A cancelled check must leave no trace, neither in the store nor in `prazo`.
    expect(await t.bloqueio.ativar(60_000)).toBe(false);
    expect(t.store.data.has(CHAVE_BLOQUEIO)).toBe(false);
    expect(t.bloqueio.prazo()).toBeNull();

    t.biometria.answer = 'pass';
    expect(await t.bloqueio.ativar(60_000)).toBe(true);
    await t.bloqueio.alterarPrazo(300_000);
    expect(t.store.data.get(CHAVE_BLOQUEIO)).toEqual({ aposMs: 300_000 });
    // Turning it on is no lock: the owner was just checked.
    expect(t.bloqueio.estado()).toBe('livre');
    await ausencia(t, 299_000);
    expect(t.bloqueio.estado()).toBe('livre');

    await t.bloqueio.desativar();
    expect(t.store.data.has(CHAVE_BLOQUEIO)).toBe(false);
    await ausencia(t, 3_600_000);
    expect(t.bloqueio.estado()).toBe('livre');
  });

  it.each([
    { name: 'an unknown time', guardado: { aposMs: 42 } },
    { name: 'no time', guardado: {} },
  ])('a stored setting with $name locks at once', async ({ guardado }) => {
    const t = await iniciar({ guardado });
    t.biometria.answer = 'failed';
    // One millisecond is less than the stored 42, so locking here shows that an unknown number is
    // not used as the limit.
    await ausencia(t, 1);
    expect(t.bloqueio.estado()).toBe('bloqueado');
  });

  it('a device that lost its screen lock lets the owner in without a prompt', async () => {
    const t = await iniciar({ guardado: { aposMs: 0 }, disponivel: false });
    expect(t.bloqueio.estado()).toBe('livre');
    // The fake would have answered with a pass, so the empty list is what shows that the app
    // opened without asking.
    expect(t.biometria.prompts).toEqual([]);
  });

  it('the back button on the lock leaves the app, and goes back to the app once unlocked', async () => {
    const t = await iniciar({ guardado: { aposMs: 0 } });
    const telas: string[] = [];
    // Stands for a screen's own back handler; it must stay silent while locked and get the press
    // again after unlocking.
    t.app.onBackButton(() => telas.push('tela'));
    t.biometria.answer = 'failed';
    await ausencia(t, 1_000);
    expect(t.app.pressBack()).toBe(true);
    expect(t.app.exitCalls).toBe(1);
    expect(telas).toEqual([]);

    t.biometria.answer = 'pass';
    await t.bloqueio.desbloquear();
    t.app.pressBack();
    expect(telas).toEqual(['tela']);
    // Still one: the second press went to the screen and did not leave the app.
    expect(t.app.exitCalls).toBe(1);
  });
});
