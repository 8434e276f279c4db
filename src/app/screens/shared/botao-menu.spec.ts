/*
 * Checks when the menu button is shown, what a press does and how its icon and ripple depend on
 * the mode. Each test puts a fake controller behind `MENUS`, mounts the button in a small host
 * component and reads visibility from the host element. The order of the groups matters:
 * `ion-menu` must still be undefined in the first one, and the second defines it for good. From
 * then on the button asks the controller, so changing the fake's answer and firing a menu event is
 * enough to move it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MENUS, definirMenu } from '../../core/menus';
import { BotaoMenuComponent } from './botao-menu';

@Component({
  imports: [BotaoMenuComponent],
  template: `<app-botao-menu />`,
})
class Barra {}

/** A menu controller whose first menu is `atual` (none when null). */
function controlador(menu: { isActive(): Promise<boolean> } | null) {
  // `get` reads `atual` at call time, so a test can assign another menu after mounting and the
  // next check sees it.
  const menus = {
    atual: menu,
    get: vi.fn(async () => menus.atual),
    toggle: vi.fn(async () => true),
  };
  return menus;
}

const ativo = (sim: boolean) => ({ isActive: async () => sim });

/** The page's `ion-menu` element and the content it slides over, as the root screen has them. */
function menuNaPagina(classes = ''): HTMLElement {
  const conteudo = document.createElement('div');
  conteudo.id = 'conteudo-do-menu';
  const menu = document.createElement('ion-menu');
  menu.setAttribute('content-id', conteudo.id);
  menu.className = classes;
  document.body.append(menu, conteudo);
  return menu;
}

// The menu element is made once per test file (custom elements cannot be taken back): the
// tests of a menu not made yet come first.
describe('BotaoMenuComponent', () => {
  afterEach(() => {
    // The button reads `mode` from the root element, so a leftover "ios" would change the icon and
    // ripple of later tests.
    document.documentElement.removeAttribute('mode');
    document.querySelectorAll('ion-menu, #conteudo-do-menu').forEach((m) => m.remove());
  });

  /** Until the button's check with the controller (a few promises after its first drawing) is drawn. */
  async function assentar(fixture: { whenStable(): Promise<unknown> }): Promise<void> {
    await fixture.whenStable();
    // A timer runs after the promises already queued, so `get` and then `isActive` have answered
    // by now; the second `whenStable` waits for the drawing their result causes.
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  }

  async function montar(menus: ReturnType<typeof controlador>) {
    TestBed.configureTestingModule({ providers: [{ provide: MENUS, useValue: menus }] });
    const fixture = TestBed.createComponent(Barra);
    fixture.autoDetectChanges();
    await assentar(fixture);
    const host = (fixture.nativeElement as HTMLElement).querySelector('app-botao-menu')!;
    return { fixture, host, botao: host.querySelector('button')! };
  }

  // The class and the attribute must agree: a host with only one of the two signs of being hidden
  // also counts as not visible.
  const visivel = (host: Element) =>
    !host.classList.contains('escondido') && host.getAttribute('aria-hidden') === null;

  describe('before the menu is made', () => {
    it('is hidden on a page without a menu', async () => {
      const { host } = await montar(controlador(null));
      expect(visivel(host)).toBe(false);
    });

    it('shows for the menu to come; a press makes the menu and toggles it', async () => {
      // Precondition of this test: it fails here if anything earlier in the file has defined the
      // element.
      expect(customElements.get('ion-menu')).toBeUndefined();
      menuNaPagina();
      const menus = controlador(null);
      const { host, botao } = await montar(menus);
      expect(visivel(host)).toBe(true);
      expect(host.classList).toContain('ion-activatable');
      expect(host.classList).toContain('ion-focusable');
      expect([botao.type, botao.getAttribute('aria-label')]).toEqual(['button', 'Abrir menu']);
      // The controller knows no menu yet: asking it would hide the button.
      expect(menus.get).not.toHaveBeenCalled();

      botao.click();
      expect(customElements.get('ion-menu')).toBeDefined();
      expect(menus.toggle).toHaveBeenCalledTimes(1);
    });
  });

  describe('once the menu is made', () => {
    beforeAll(() => definirMenu());

    // These pages hold no `ion-menu`, so the button starts hidden and only the controller's answer
    // can show it.
    it.each([
      ['no menu', null, false],
      ['a menu that cannot open (disabled, or beside the page)', ativo(false), false],
      ['a menu that can open', ativo(true), true],
    ])('with %s, shown: %s', async (_caso, menu, mostrado) => {
      const { host } = await montar(controlador(menu));
      expect(visivel(host)).toBe(mostrado);
    });

    it('follows the menu as it changes, and stops following once gone', async () => {
      const menus = controlador(null);
      const { fixture, host } = await montar(menus);
      expect(visivel(host)).toBe(false);

      menus.atual = ativo(true);
      document.body.dispatchEvent(new CustomEvent('ionMenuChange', { bubbles: true }));
      await assentar(fixture);
      expect(visivel(host)).toBe(true);

      menus.atual = ativo(false);
      document.body.dispatchEvent(new CustomEvent('ionSplitPaneVisible', { bubbles: true }));
      await assentar(fixture);
      expect(visivel(host)).toBe(false);

      fixture.destroy();
      // Counted after the destroy. A live listener would call `get` synchronously during the
      // dispatch, so the comparison needs no waiting.
      const vistas = menus.get.mock.calls.length;
      document.body.dispatchEvent(new CustomEvent('ionMenuChange', { bubbles: true }));
      expect(menus.get.mock.calls.length).toBe(vistas);
    });

    it('is drawn at once when the menu shows it can open; the controller decides after', async () => {
      menuNaPagina('menu-enabled');
      // Set only when the button calls `get`, after its first drawing. Until it is called the
      // answer stays pending, so the first expectation sees what the element's classes alone
      // decide.
      let responder!: (m: { isActive(): Promise<boolean> } | null) => void;
      const menus = controlador(null);
      menus.get.mockImplementation(() => new Promise((r) => (responder = r)));
      const { fixture, host } = await montar(menus);
      expect(visivel(host)).toBe(true);

      responder(ativo(false));
      await assentar(fixture);
      expect(visivel(host)).toBe(false);
    });

    it.each([
      ['md', 1, 'M64 384'],
      ['ios', 0, 'M80 160'],
    ])(
      'in %s mode a press puts in %i ripple, once, and the icon is that mode’s',
      async (mode, ripples, traco) => {
        // Must precede mounting, since the component reads the mode once, when it is created.
        document.documentElement.setAttribute('mode', mode);
        const menus = controlador(ativo(true));
        const { fixture, host, botao } = await montar(menus);
        expect(host.querySelector('svg path')!.getAttribute('d')).toMatch(new RegExp(`^${traco}`));
        expect(host.querySelector('ion-ripple-effect')).toBeNull();
        for (let i = 0; i < 2; i++) {
          // `click()` fires no pointer events, so the press that brings the ripple is sent by
          // hand. Two rounds in md leave one ripple but toggle twice.
          botao.dispatchEvent(new Event('pointerdown', { bubbles: true }));
          botao.click();
          await fixture.whenStable();
        }
        expect(host.querySelectorAll('ion-ripple-effect')).toHaveLength(ripples);
        expect(menus.toggle).toHaveBeenCalledTimes(2);
      },
    );
  });
});
