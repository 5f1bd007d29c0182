// Names the input inside a component that keeps its aria-label on its outer box (the cascader, the pager's size
// select): a screen reader announces the input, not the box.
import type { Directive } from 'vue';

function name(el: HTMLElement, label: string): void {
  el.querySelector('input')?.setAttribute('aria-label', label);
}

export const vFieldLabel: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => name(el, value),
  updated: (el, { value }) => name(el, value),
};
