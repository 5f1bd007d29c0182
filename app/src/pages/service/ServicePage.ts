import type { PageContext } from '../../app/page';
import type { RequestOf } from '@tendaro/common';
import { isPhone } from '../../components/phone-code/phone-code';
import { SUBMITTING_TOAST_MS, VALIDATION_TOAST_MS } from '../../config/toast-times';
import { CONNECTION_FAILED_RETRY, submitForm } from '../../components/form-submit/form-submit';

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
  info: ServiceInquiry = { service_name: '', service_phone: '', service_type: '' } satisfies RequestOf<'postFuwu'>;
  btnStatus = true;
  /** What the page says after an accepted inquiry. */
  doneMessage = '';
  pictures: ServicePicture[] = [];
  /** The page's heading for screen readers: the bar shows no title. */
  serviceName = '服务咨询';

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    const type = this.ctx.params.type;
    this.type = typeof type === 'string' ? type : '';
    this.info.service_type = this.type;
    this.pictures = servicePictures(this.type);
    if (Object.hasOwn(SERVICES, this.type)) this.serviceName = SERVICES[this.type as ServiceCode].name;
  }

  async formSubmit(): Promise<void> {
    await submitForm(this.ctx, this, {
      action: 'postFuwu',
      record: { ...this.info },
      valid: () => this.validate(),
      submitting: { text: '提交中请等待...', ms: SUBMITTING_TOAST_MS },
      connectionFailed: CONNECTION_FAILED_RETRY,
    });
  }

  /** The first rule that fails shows its toast; true when the form may be sent. */
  private validate(): boolean {
    const { overlay } = this.ctx;
    if (this.info.service_name === null || this.info.service_name === '') overlay.toast('姓名不能为空', VALIDATION_TOAST_MS);
    else if (!isPhone(this.info.service_phone)) overlay.toast('手机号格式不正确', VALIDATION_TOAST_MS);
    else return true;
    return false;
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
