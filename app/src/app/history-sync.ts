// Keeps the browser's history in step with the stack, so the browser's back gesture pops a page.
import type { Navigator } from './navigator';
import { addressOf } from './start-address';

interface HistoryState {
  tendaroDepth?: number;
}

export function syncWithBrowserHistory(nav: Navigator): void {
  let depth = 0;
  let rootId: number | undefined;
  let ignoredPops = 0;
  let browserMoved = false;
  history.replaceState({ tendaroDepth: 0 } satisfies HistoryState, '', location.pathname + location.search);

  // The root page is depth 0. Before it (a text read during the consent) a modal page is depth 1, so that
  // the browser's back closes it and never leaves the site.
  const depthOf = () => (nav.pages.length > 0 ? nav.entries.length - 1 : nav.entries.length);
  const entryAt = (d: number) => nav.entries[nav.pages.length > 0 ? d : d - 1];
  // A modal page keeps the address of the page beneath: reopened on a reload, the page is, not the dialog.
  const address = (d: number): string => {
    const entry = entryAt(d);
    if (d === 0 || !entry) return location.pathname + location.search;
    return entry.modal ? address(d - 1) : addressOf(entry.segment, entry.params);
  };

  const sync = () => {
    // history.go() lands later: an entry pushed before it lands would be the one it leaves.
    if (ignoredPops > 0) return;
    const target = depthOf();
    const root = nav.pages[0]?.id;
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
      while (depthOf() > wanted) {
        const top = nav.entries[nav.entries.length - 1]!;
        nav.close(top);
        // The root page is never closed.
        if (!top.closed) break;
      }
    } finally {
      browserMoved = false;
    }
  });
}
