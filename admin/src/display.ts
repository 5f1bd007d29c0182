// How a staff member likes the console laid out on this desk: the side menu folded, rows dense.
import { reactive, watch } from 'vue';

const KEY = 'tendaro-console-display';

function kept(): { collapsed: boolean; dense: boolean } {
  try {
    const value = JSON.parse(localStorage.getItem(KEY) ?? '{}') as Record<string, unknown>;
    return { collapsed: value.collapsed === true, dense: value.dense === true };
  } catch {
    return { collapsed: false, dense: false };
  }
}

export const display = reactive(kept());

watch(display, () => localStorage.setItem(KEY, JSON.stringify(display)));
