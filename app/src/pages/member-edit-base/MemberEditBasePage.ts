import type { PageContext } from '../../app/page';
import type { RequestOf } from '@tendaro/common';
import { STORE_KEYS, readUser, type UserRecord } from '../../store/user';
import { isBlank } from '../../records/password';
import { PROFILE_SUBMITTING_TOAST_MS, PROFILE_TOAST_MS } from '../../config/toast-times';
import { submitForm } from '../../components/form-submit/form-submit';

/** The gender choices; `userx` holds the chosen value. */
export const GENDERS = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const;

type FieldText = string | number;

export class MemberEditBasePage {
  user: UserRecord = {};
  info: {
    user_id: FieldText;
    user_hash: string;
    nickname: string;
    realname: string;
    userx: FieldText;
    uqq: string;
    jianjie: string;
  } = {
    user_id: '',
    user_hash: '',
    nickname: '',
    realname: '',
    userx: '',
    uqq: '',
    jianjie: '',
  } satisfies RequestOf<'editBaseSubmit'>;
  btnStatus = true;

  constructor(private readonly ctx: PageContext) {}

  async onLoad(): Promise<void> {
    const user = (await readUser(this.ctx.store)) ?? {};
    this.user = user;
    this.info = {
      user_id: user.user_id ?? '',
      user_hash: user.app_hash ?? '',
      nickname: user.user_nickname ?? '',
      realname: user.user_realname ?? '',
      userx: user.user_sex ?? '',
      uqq: user.user_qq ?? '',
      jianjie: user.user_jieshao ?? '',
    };
  }

  /** A legal name, once stored, can no longer be changed. */
  get realnameLocked(): boolean {
    return !isBlank(this.user.user_realname);
  }

  /** The choice that shows selected: 1 or 2, compared as numbers; anything else selects neither. */
  get gender(): number | '' {
    const value = Number(this.info.userx);
    return GENDERS.some((g) => g.value === value) ? value : '';
  }

  chooseGender(value: number): void {
    this.info.userx = value;
  }

  goBack(): void {
    this.ctx.nav.pop();
  }

  /** The first rule that fails shows its toast; true when the form may be sent. */
  private validate(): boolean {
    const { info } = this;
    const { overlay } = this.ctx;
    if (isBlank(info.nickname)) overlay.toast('昵称不能为空', PROFILE_TOAST_MS);
    else if (isBlank(info.realname)) overlay.toast('真实姓名不能为空', PROFILE_TOAST_MS);
    // 0 is how a member who never chose a gender is stored.
    else if (isBlank(info.userx) || Number(info.userx) === 0) overlay.toast('请选择性别', PROFILE_TOAST_MS);
    else return true;
    return false;
  }

  async formSubmit(): Promise<void> {
    const info = { ...this.info };
    const reply = await submitForm(this.ctx, this, {
      action: 'editBaseSubmit',
      record: info,
      valid: () => this.validate(),
      submitting: { text: '提交中请稍等...', ms: PROFILE_SUBMITTING_TOAST_MS },
      replyMs: PROFILE_TOAST_MS,
      connectionFailed: '服务器连接失败',
    });
    if (!reply) return;
    Object.assign(this.user, {
      user_nickname: info.nickname,
      user_realname: info.realname,
      user_sex: info.userx,
      user_qq: info.uqq,
      user_jieshao: info.jianjie,
    });
    void this.ctx.store.set(STORE_KEYS.user, this.user);
  }
}
