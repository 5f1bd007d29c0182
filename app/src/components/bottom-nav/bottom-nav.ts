// The four-tab bar: home, buy, sell, member area.
import type { PageNav } from '../../app/page';
import type { KeyValueStore } from '../../platform/store';
import { readMember } from '../../store/user';

export type BottomTab = 'home' | 'trade' | 'sell' | 'center';

export const BOTTOM_TABS: ReadonlyArray<{ tab: BottomTab; label: string }> = [
  { tab: 'home', label: '首  页' },
  { tab: 'trade', label: '我要买店' },
  { tab: 'sell', label: '我要卖店' },
  { tab: 'center', label: '个人中心' },
];

export class BottomNavComponent {
  constructor(private readonly ctx: { nav: PageNav; store: KeyValueStore }) {}

  goIndex(): void {
    this.ctx.nav.pushPage(this.ctx.nav.home);
  }

  goComPage(name: string): void {
    void this.ctx.nav.push(name);
  }

  async goCenter(): Promise<void> {
    void this.ctx.nav.push((await readMember(this.ctx.store)) ? 'member-center' : 'login');
  }

  /**
   * A tap on a tab. The shared bar marks the member tab as current but every tab acts;
   * the home page, trade list and sell form draw their own current tab, which does nothing.
   */
  tap(tab: BottomTab, current: BottomTab | null, shared: boolean): void {
    if (!shared && tab === current) return;
    if (tab === 'home') this.goIndex();
    else if (tab === 'trade') this.goComPage('shop-trade');
    else if (tab === 'sell') this.goComPage('shop-sell');
    else void this.goCenter();
  }
}
