import type { PageContext } from '../../app/page';
import { SERVE_URL } from '../../config/settings';
import { isOk } from '../../providers/http-ser';
import { STORE_KEYS, readUser, type UserRecord } from '../../store/user';
import { isBlank } from '../../records/password';

export const FORM_TOAST_MS = 2500;
export const SUBMITTING_TOAST_MS = 1000;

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
  } = { user_id: '', user_hash: '', nickname: '', realname: '', userx: '', uqq: '', jianjie: '' };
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
    if (isBlank(info.nickname)) overlay.toast('昵称不能为空', FORM_TOAST_MS);
    else if (isBlank(info.realname)) overlay.toast('真实姓名不能为空', FORM_TOAST_MS);
    // 0 is how a member who never chose a gender is stored.
    else if (isBlank(info.userx) || Number(info.userx) === 0) overlay.toast('请选择性别', FORM_TOAST_MS);
    else return true;
    return false;
  }

  async formSubmit(): Promise<void> {
    if (!this.btnStatus || !this.validate()) return;
    const { http, overlay, store } = this.ctx;
    const info = { ...this.info };
    this.btnStatus = false;
    overlay.toast('提交中请稍等...', SUBMITTING_TOAST_MS);
    try {
      const reply = await http.post(`${SERVE_URL}/App/Member/editBaseSubmit`, info);
      if (isOk(reply)) {
        Object.assign(this.user, {
          user_nickname: info.nickname,
          user_realname: info.realname,
          user_sex: info.userx,
          user_qq: info.uqq,
          user_jieshao: info.jianjie,
        });
        void store.set(STORE_KEYS.user, this.user);
      }
      overlay.toast(reply.msg, FORM_TOAST_MS);
    } catch {
      overlay.toast('服务器连接失败', FORM_TOAST_MS);
    }
    this.btnStatus = true;
  }
}
