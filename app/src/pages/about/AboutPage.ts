import type { PageContext } from '../../app/page';
import { AppConfig } from '../../config/settings';

/** The four information texts, by type: header title and section heading are the same words. */
export const ABOUT_TYPES = {
  aboutUs: '关于我们',
  statement: '免责申明',
  contactUs: '联系我们',
  privacy: '隐私政策',
} as const;

export type AboutType = keyof typeof ABOUT_TYPES;

export interface ContactBlock {
  label: string;
  value: string;
  /** Set on a number the line can dial. */
  phone?: string;
}

function phoneBlock(label: string, phone: string): ContactBlock {
  const block: ContactBlock = { label, value: `联系电话：${phone}` };
  if (phone.trim() !== '') block.phone = phone;
  return block;
}

export type ContactSettings = Pick<typeof AppConfig, 'webName' | 'webTel' | 'webLandline' | 'webEmail' | 'webAddress'>;

export class AboutPage {
  type = '';
  appConfig: ContactSettings = AppConfig;

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    const type = this.ctx.params.type;
    this.type = typeof type === 'string' ? type : '';
  }

  /** The section on show; none for a type outside the four. */
  get section(): AboutType | null {
    return Object.hasOwn(ABOUT_TYPES, this.type) ? (this.type as AboutType) : null;
  }

  get title(): string {
    return this.section ? ABOUT_TYPES[this.section] : '';
  }

  get contactBlocks(): ContactBlock[] {
    const config = this.appConfig;
    return [
      phoneBlock('企业座机', config.webLandline),
      phoneBlock('企业电话', config.webTel),
      { label: '企业邮箱', value: `联系邮箱：${config.webEmail}` },
      { label: '企业名称', value: config.webName },
      { label: '企业地址', value: config.webAddress },
    ];
  }

  dial(phone: string): void {
    this.ctx.platform.dialler.dial(phone);
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
