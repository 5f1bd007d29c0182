import type { PageContext } from '../../app/page';

export class IndexPage {
  constructor(private readonly ctx: PageContext) {}

  goPage(name: string, params?: Record<string, unknown>): void {
    void this.ctx.nav.push(name, params);
  }
}
