/*
 * A bottom notice must not cover the buttons of a page's footer ("Entrar com outra conta",
 * "Deslogar"): a tap on them would land on the notice. Ionic places a toast above an anchor
 * element, but only once, when it is presented; a notice that is still up when another page
 * comes into view is moved here to sit above that page's footer instead.
 */

/** The footer of the page in view (the top one of a stack, a modal's page above all), if any. */
export function footerInView(root: ParentNode = document): HTMLElement | undefined {
  const footers = Array.from(root.querySelectorAll<HTMLElement>('ion-footer')).filter(
    (footer) =>
      footer.closest('.ion-page') !== null &&
      footer.closest('.ion-page-hidden, .tab-hidden, ion-menu') === null,
  );
  return footers.at(-1);
}

/** How far above the bottom of the window a bottom notice ends: over the footer, or the safe area. */
function clearance(footer: HTMLElement | undefined): number | 'safe-area' {
  return footer ? window.innerHeight - footer.getBoundingClientRect().top : 'safe-area';
}

function css(value: number | 'safe-area'): string {
  return value === 'safe-area' ? 'var(--ion-safe-area-bottom, 0px)' : `${value}px`;
}

/**
 * Keeps a presented bottom notice above the footer of whatever page comes into view, by moving
 * the whole toast by the difference to where Ionic placed it (above `anchor`, or above the safe
 * area without one). Call before presenting; returns the function that stops following.
 */
export function followFooters(toast: HTMLElement, anchor: HTMLElement | undefined): () => void {
  const placed = clearance(anchor);
  const place = () => {
    const wanted = clearance(footerInView());
    if (wanted === placed) toast.style.removeProperty('transform');
    else if (typeof wanted === 'number' && typeof placed === 'number')
      toast.style.transform = `translateY(${placed - wanted}px)`;
    else toast.style.transform = `translateY(calc(${css(placed)} - ${css(wanted)}))`;
  };
  // ion-nav's event does not bubble: listened to on its way down.
  document.addEventListener('ionNavDidChange', place, true);
  return () => document.removeEventListener('ionNavDidChange', place, true);
}
