// Only the cards near the screen are in the page: a list of hundreds of shops then scrolls as
// lightly as a short one. Cards are all of one height (a name takes at most two lines, facts one).
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

const OVERSCAN_ROWS = 4;
const ESTIMATED_ROW_PX = 174;

function scrollParent(node: HTMLElement | null): HTMLElement | null {
  let current = node?.parentElement ?? null;
  while (current && !/(auto|scroll)/.test(getComputedStyle(current).overflowY)) current = current.parentElement;
  return current;
}

export function useWindowedRows<T>(items: () => readonly T[], list: Ref<HTMLElement | undefined>) {
  const rowHeight = ref(ESTIMATED_ROW_PX);
  const start = ref(0);
  const end = ref(0);
  let scroller: HTMLElement | null = null;
  let resizes: ResizeObserver | null = null;
  let lastScrollTop = 0;
  let hidden = false;

  function measure(): void {
    const row = list.value?.firstElementChild as HTMLElement | null | undefined;
    if (!row) return;
    const height = row.offsetHeight + parseFloat(getComputedStyle(row).marginBottom || '0');
    if (height > 0 && Math.abs(height - rowHeight.value) > 0.5) rowHeight.value = height;
  }

  function update(): void {
    const el = list.value;
    // A page under another one is not displayed: keep its rows until it shows again.
    if (!el || !scroller || hidden || scroller.clientHeight === 0) return;
    lastScrollTop = scroller.scrollTop;
    const count = items().length;
    const above = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
    const h = rowHeight.value;
    const from = Math.min(count, Math.max(0, Math.floor(above / h) - OVERSCAN_ROWS));
    const to = Math.min(count, Math.max(from, Math.ceil((above + scroller.clientHeight) / h) + OVERSCAN_ROWS));
    if (from !== start.value) start.value = from;
    if (to !== end.value) end.value = to;
  }

  function refresh(): void {
    void nextTick(() => {
      measure();
      update();
    });
  }

  watch(() => items().length, refresh);
  watch(rowHeight, refresh);

  onMounted(() => {
    scroller = scrollParent(list.value ?? null);
    scroller?.addEventListener('scroll', update, { passive: true });
    // Also fires when the page shows again after the one above it was closed. The browser drops
    // the scroll offset of a hidden element; put the list back where the user left it.
    resizes = new ResizeObserver(() => {
      if (!scroller) return;
      if (scroller.clientHeight === 0) {
        hidden = true;
        return;
      }
      if (hidden) {
        hidden = false;
        scroller.scrollTop = lastScrollTop;
      }
      refresh();
    });
    if (scroller) resizes.observe(scroller);
    refresh();
  });
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', update);
    resizes?.disconnect();
  });

  const rows = computed(() => items().slice(start.value, end.value).map((item, i) => ({ item, index: start.value + i })));
  const style = computed(() => ({
    paddingTop: `${start.value * rowHeight.value}px`,
    paddingBottom: `${Math.max(0, items().length - end.value) * rowHeight.value}px`,
  }));
  return { rows, style };
}
