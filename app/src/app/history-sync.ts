// Keeps the browser's history in step with the stack, so the browser's back gesture pops a page.
import type { Navigator } from './navigator';

interface HistoryState {
  tendaroDepth?: number;
}

export function syncWithBrowserHistory(nav: Navigator): void {
  let depth = 0;
  let rootId: number | undefined;
  let ignoredPops = 0;
  let browserMoved = false;
  history.replaceState({ tendaroDepth: 0 } satisfies HistoryState, '', location.pathname + location.search);

  nav.onChange(() => {
    // Before the first page (a text read during the consent) the stack can be empty: never go back past the app.
    const target = Math.max(nav.entries.length - 1, 0);
    const root = nav.entries[0]?.id;
    if (root !== rootId) {
      // A new root: older entries stay in the browser's history but no longer map to pages.
      rootId = root;
      history.replaceState({ tendaroDepth: 0 } satisfies HistoryState, '', location.pathname + location.search);
      depth = 0;
    }
    if (target > depth) {
      for (let d = depth + 1; d <= target; d++) {
        history.pushState({ tendaroDepth: d } satisfies HistoryState, '', `#/${nav.entries[d]?.segment ?? ''}`);
      }
    } else if (target < depth && !browserMoved) {
      ignoredPops += 1;
      history.go(target - depth);
    }
    depth = Math.max(target, 0);
  });

  window.addEventListener('popstate', (event) => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      return;
    }
    const wanted = (event.state as HistoryState | null)?.tendaroDepth ?? 0;
    browserMoved = true;
    try {
      while (nav.entries.length - 1 > wanted && nav.entries.length > 1) {
        nav.close(nav.entries[nav.entries.length - 1]!);
      }
    } finally {
      browserMoved = false;
    }
  });
}
