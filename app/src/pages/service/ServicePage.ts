import type { PageContext } from '../../app/page';
import { SERVE_URL } from '../../config/settings';
import { isOk } from '../../providers/http-ser';
import { isPhone } from '../../components/phone-code/phone-code';
import { doneText } from '../../components/form-done/form-done';

export const VALIDATION_TOAST_MS = 1500;
export const SUBMITTING_TOAST_MS = 3000;
export const REPLY_TOAST_MS = 2000;

/** The six services: name and how many description pictures each has. */
export const SERVICES = {
  operate: { name: '网店代运营', pictures: 4 },
  substitution: { name: '网店代入驻', pictures: 4 },
  booking: { name: '代理记账', pictures: 4 },
  trademarkcon: { name: '商标转让', pictures: 3 },
  trademarkreg: { name: '商标注册', pictures: 3 },
  comreg: { name: '公司注册', pictures: 3 },
} as const;

export type ServiceCode = keyof typeof SERVICES;

// Files of their own: a page shows only its own service's pictures.
const posters = import.meta.glob<string>('../../assets/service/*-[0-9].svg', { eager: true, import: 'default', query: '?no-inline' });

export interface ServicePicture {
  src: string;
  alt: string;
}

/** The description pictures of a service, in order; none for a code outside the table. */
export function servicePictures(type: unknown): ServicePicture[] {
  if (typeof type !== 'string' || !Object.hasOwn(SERVICES, type)) return [];
  const service = SERVICES[type as ServiceCode];
  return Array.from({ length: service.pictures }, (_, i) => ({
    src: posters[`../../assets/service/${type}-${i + 1}.svg`] ?? '',
    alt: `${service.name}服务介绍（${i + 1}/${service.pictures}）`,
  }));
}

export interface ServiceInquiry {
  service_name: string | null;
  service_phone: string | null;
  service_type: string;
}

export class ServicePage {
  type = '';
  info: ServiceInquiry = { service_name: '', service_phone: '', service_type: '' };
  btnStatus = true;
  /** What the page says after an accepted inquiry. */
  doneMessage = '';
  pictures: ServicePicture[] = [];

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    const type = this.ctx.params.type;
    this.type = typeof type === 'string' ? type : '';
    this.info.service_type = this.type;
    this.pictures = servicePictures(this.type);
  }

  async formSubmit(): Promise<void> {
    if (!this.btnStatus) return;
    const { overlay, http } = this.ctx;
    if (this.info.service_name === null || this.info.service_name === '') {
      overlay.toast('姓名不能为空', VALIDATION_TOAST_MS);
      return;
    }
    if (!isPhone(this.info.service_phone)) {
      overlay.toast('手机号格式不正确', VALIDATION_TOAST_MS);
      return;
    }
    this.btnStatus = false;
    this.doneMessage = '';
    overlay.toast('提交中请等待...', SUBMITTING_TOAST_MS);
    try {
      const reply = await http.post(`${SERVE_URL}/App/Html/postFuwu`, { ...this.info });
      overlay.toast(reply.msg, REPLY_TOAST_MS);
      if (isOk(reply)) this.doneMessage = doneText(reply);
    } catch {
      overlay.toast('连接服务器失败,请稍候再试', REPLY_TOAST_MS);
    } finally {
      this.btnStatus = true;
    }
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
