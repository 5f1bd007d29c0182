/*
 * Ends the welcome guide by storing the first-run flag and making the home page the root.
 */
import type { PageContext } from '../../app/page';
import { STORE_KEYS } from '../../store/user';

export class WelcomePage {
  constructor(private readonly ctx: PageContext) {}

  start(): void {
    // Not awaited, so home opens without waiting for the write.
    void this.ctx.store.set(STORE_KEYS.firstIn, true);
    this.ctx.nav.setRoot(this.ctx.nav.home);
  }
}
