import { reactive, ref, type Ref } from 'vue';
import { PAGE_SIZES, type ListReply, type SortOrder } from '@tendaro/common';
import { whileBusy } from './notify';
import { api } from './session';

type TableSort = { prop: string | null; order: 'ascending' | 'descending' | null };

/**
 * A list paged, sorted and filtered by the server. `sorts` maps a table column's prop to the server's sort name;
 * `query` gives the filter as it stands, so that the list and its export ask for the same rows.
 */
export function useServerList<T>(path: string, query: () => Record<string, unknown>, sorts: Record<string, string> = {}) {
  const list = ref([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref<number>(PAGE_SIZES[0]);
  const sort = ref('');
  const order = ref<SortOrder>('desc');
  const loading = ref(false);

  const filterAndSort = () => ({ ...query(), ...(sort.value ? { sort: sort.value, order: order.value } : {}) });

  function load() {
    return whileBusy(loading, async () => {
      const reply = await api.get<ListReply<T>>(path, { ...filterAndSort(), page: page.value, pageSize: pageSize.value });
      list.value = reply.list;
      total.value = reply.total;
    });
  }

  function reload() {
    page.value = 1;
    return load();
  }

  function sortBy({ prop, order: direction }: TableSort) {
    sort.value = direction && prop ? (sorts[prop] ?? '') : '';
    order.value = direction === 'ascending' ? 'asc' : 'desc';
    return reload();
  }

  /** The address of the filtered view's export, in the list's order. */
  const exportHref = (csvPath: string) => api.href(csvPath, filterAndSort());

  return reactive({ list, total, page, pageSize, loading, load, reload, sortBy, exportHref });
}

export type ServerList<T> = ReturnType<typeof useServerList<T>>;
