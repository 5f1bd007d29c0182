import { computed, reactive, ref, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { PAGE_SIZES, type ListReply, type SortOrder } from '@tendaro/common';
import { flatQuery, sameFields, viewFrom, viewQuery, type AddressFields } from './list-address';
import { whileBusy } from './notify';
import { api } from './session';

type TableSort = { prop: string | null; order: 'ascending' | 'descending' | null };

export interface ListFilter {
  /** The filter as it stands, as the server reads it; the list, its export and the address ask for the same rows. */
  query: () => Record<string, unknown>;
  /** Puts the filter's fields back from the address (a reload, Back, a saved view); a field it lacks is cleared. */
  restore: (fields: AddressFields) => void;
}

/**
 * A list paged, sorted and filtered by the server, whose view lives in the address. `sorts` maps a table column's
 * prop to the server's sort name. Every change of view is a new history entry, so Back returns to the view before.
 */
export function useServerList<T>(path: string, filter: ListFilter, sorts: Record<string, string> = {}) {
  const route = useRoute();
  const router = useRouter();
  const here = route.path;
  const list = ref([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref<number>(PAGE_SIZES[0]);
  const sort = ref('');
  const order = ref<SortOrder>('desc');
  const loading = ref(false);

  const filterAndSort = () => ({ ...filter.query(), ...(sort.value ? { sort: sort.value, order: order.value } : {}) });
  const address = () => viewQuery(filter.query(), { page: page.value, pageSize: pageSize.value, sort: sort.value, order: order.value });

  function fromAddress() {
    const fields = flatQuery(route.query);
    filter.restore(fields);
    const view = viewFrom(fields, Object.values(sorts));
    page.value = view.page;
    pageSize.value = view.pageSize;
    sort.value = view.sort;
    order.value = view.order;
  }
  fromAddress();

  let seq = 0;
  function load() {
    // Only the reply to the latest request may fill the table.
    const mine = ++seq;
    return whileBusy(loading, async () => {
      const reply = await api.get<ListReply<T>>(path, { ...filterAndSort(), page: page.value, pageSize: pageSize.value });
      if (mine !== seq) return;
      list.value = reply.list;
      total.value = reply.total;
    });
  }

  /** Shows the view as it now stands: a new history entry when it differs, a fresh look when it does not. */
  async function show() {
    const next = address();
    if (sameFields(next, flatQuery(route.query))) return load();
    await router.push({ query: next });
  }

  // Back, Forward and links within the console change the address; the list follows it.
  watch(
    () => route.query,
    () => {
      if (route.path !== here) return;
      fromAddress();
      void load();
    },
  );

  function reload() {
    page.value = 1;
    return show();
  }

  function sortBy({ prop, order: direction }: TableSort) {
    sort.value = direction && prop ? (sorts[prop] ?? '') : '';
    order.value = direction === 'ascending' ? 'asc' : 'desc';
    return reload();
  }

  /** The table's sort marker for the view the address holds. */
  const tableSort = computed(() => {
    const prop = Object.keys(sorts).find((p) => sorts[p] === sort.value);
    return prop ? { prop, order: order.value === 'asc' ? ('ascending' as const) : ('descending' as const) } : undefined;
  });

  /** The address of the filtered view's export, in the list's order. */
  const exportHref = (csvPath: string) => api.href(csvPath, filterAndSort());

  return reactive({ list, total, page, pageSize, loading, tableSort, load, show, reload, sortBy, exportHref, address });
}

export type ServerList<T> = ReturnType<typeof useServerList<T>>;
