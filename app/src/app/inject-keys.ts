import type { InjectionKey } from 'vue';
import type { PageContext } from './page';

/** The context of the page a shared component is placed in. */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');
