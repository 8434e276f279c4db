import { Injectable } from '@angular/core';

/** The application events: published and subscribed by name, without data. */
export type AppEventName = 'usuario:desautenticado' | 'usuario:carregaLogoMenu';

@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<AppEventName, Set<() => void>>();

  publish(name: AppEventName): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
  }

  /** Returns a function that ends the subscription. */
  subscribe(name: AppEventName, handler: () => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
}
