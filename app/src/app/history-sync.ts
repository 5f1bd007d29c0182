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

  const address = (d: number) => (d === 0 ? location.pathname + location.search : `#/${nav.entries[d]?.segment ?? ''}`);

  const sync = () => {
    // history.go() lands later: an entry pushed before it lands would be the one it leaves.
    if (ignoredPops > 0) return;
    // Before the first page (a text read during the consent) the stack can be empty: never go back past the app.
    const target = Math.max(nav.entries.length - 1, 0);
    const root = nav.entries[0]?.id;
    if (root !== rootId) {
      // A new root: older entries stay in the browser's history but no longer map to pages.
      rootId = root;
      history.replaceState({ tendaroDepth: 0 } satisfies HistoryState, '', address(0));
      depth = 0;
    }
    if (target > depth) {
      for (let d = depth + 1; d <= target; d++) history.pushState({ tendaroDepth: d } satisfies HistoryState, '', address(d));
    } else if (target < depth && !browserMoved) {
      ignoredPops += 1;
      history.go(target - depth);
    } else if (target > 0 && location.hash !== address(target)) {
      // The page at this depth changed in place (a sign-in form replaced by the member center).
      history.replaceState({ tendaroDepth: target } satisfies HistoryState, '', address(target));
    }
    depth = target;
  };

  nav.onChange(sync);

  window.addEventListener('popstate', (event) => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      // Catch up with whatever changed while the browser was going back.
      sync();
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
