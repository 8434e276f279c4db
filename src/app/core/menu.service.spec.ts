/*
 * Checks that MenuService hands a late subscriber the kind already set, then each change, and that
 * refresh emits the same kind again, which is why 'Cliente' is seen twice.
 */
import { TestBed } from '@angular/core/testing';
import { MenuService } from './menu.service';

describe('MenuService', () => {
  it('gives a late subscriber the current kind at once, then each change and refresh', () => {
    const menu = TestBed.inject(MenuService);
    expect(menu.tipoLogin).toBe('');
    menu.setTipoLogin('Medico');
    const seen: string[] = [];
    const sub = menu.tipoLogin$.subscribe((k) => seen.push(k));
    menu.setTipoLogin('Cliente');
    menu.refresh();
    sub.unsubscribe();
    expect(seen).toEqual(['Medico', 'Cliente', 'Cliente']);
    expect([menu.tipoLogin, menu.getTipoLogin()]).toEqual(['Cliente', 'Cliente']);
  });
});
