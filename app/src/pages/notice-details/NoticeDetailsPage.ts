import type { PageContext } from '../../app/page';
import { REPLY_TOAST_MS } from '../../config/toast-times';
import { SERVE_URL } from '../../config/settings';
import { isOk } from '../../providers/http-ser';
import type { RequestValue } from '@tendaro/common';
import type { NoticeRecord } from '../notice-list/NoticeListPage';

const UPLOADED_SRC = /src="\/Uploads([^"]+)"/gi;

/**
 * The server writes uploaded files relative to its root: `src="/Uploads..."` (in any letter case,
 * also as the end of a longer attribute name) gets the server's address in front. Single quotes,
 * no quotes, spaces around "=", other folders and full addresses are left as they are.
 */
export function rewriteUploads(html: string, serveUrl: string = SERVE_URL): string {
  return html.replace(UPLOADED_SRC, (_match, rest: string) => `src="${serveUrl}/Uploads${rest}"`);
}

export class NoticeDetailsPage {
  notice_id: unknown = undefined;
  info: NoticeRecord = {};

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    this.notice_id = this.ctx.params.id;
    void this.load();
  }

  private async load(): Promise<void> {
    const { http, overlay } = this.ctx;
    let reply;
    try {
      reply = await http.call('getNoticeInfo', { id: this.notice_id as RequestValue });
    } catch {
      overlay.toast('服务器连接失败', REPLY_TOAST_MS);
      return;
    }
    if (!isOk(reply)) {
      overlay.toast(reply.msg, REPLY_TOAST_MS);
      return;
    }
    const info = (reply.info ?? {}) as NoticeRecord;
    const content = info.news_content;
    this.info = { ...info, news_content: typeof content === 'string' ? rewriteUploads(content) : content };
  }

  /** A link inside the body leaves the app's pages for the outside browser. */
  openLink(url: string): void {
    this.ctx.platform.browser.open(url);
  }

  /** A telephone link inside the body goes to the dialler. */
  dial(phone: string): void {
    this.ctx.platform.dialler.dial(phone);
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
