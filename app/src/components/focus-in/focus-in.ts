// A dialog, drawer or modal page takes the focus when it opens and gives it back when it closes,
// so that a keyboard or screen-reader user goes on from where they were.
import type { Directive } from 'vue';

const returnTo = new WeakMap<HTMLElement, Element | null>();

/** `el` is the dialog, or a shade holding the dialog and controls of its own (a close mark below it): the dialog takes the focus. */
export function focusInside(el: HTMLElement): void {
  returnTo.set(el, document.activeElement);
  const target = el.matches('[role="dialog"]') ? el : (el.querySelector<HTMLElement>('[role="dialog"]') ?? el);
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

export function giveFocusBack(el: HTMLElement): void {
  const back = returnTo.get(el);
  returnTo.delete(el);
  // Only when focus was still inside: a dialog closing under another must not pull focus away from it.
  const active = document.activeElement;
  const focusWasInside = !active || active === document.body || el.contains(active);
  // After the closing render: the page beneath may only then stop being inert.
  if (focusWasInside && back instanceof HTMLElement) queueMicrotask(() => back.isConnected && back.focus({ preventScroll: true }));
}

export const vFocusIn: Directive<HTMLElement> = {
  mounted: focusInside,
  beforeUnmount: giveFocusBack,
};
