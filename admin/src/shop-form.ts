// The shop as the console's form holds it, and the blank one a new shop starts from.
import type { FormRules } from 'element-plus';
import { required } from './form-rules';

/**
 * In the fields that allow it, `undefined` means nothing has been entered or chosen yet;
 * `formFrom` and `payload` translate it from the server's null and to an empty string.
 */
export interface ShopForm {
  shop_code: string;
  shop_name: string;
  shop_price: number | undefined;
  class_id: number | undefined;
  subclass_id: number | undefined;
  shop_mail_type: number | undefined;
  shop_brand_type: number[];
  shop_brand_catalog: number[];
  shop_tax_type: number | undefined;
  shop_offer_source: number | undefined;
  shop_area: number | undefined;
  shop_newold: number | undefined;
  shop_manage_status: number;
  shop_register_found: number | undefined;
  shop_common_mark: number;
  shop_serious_mark: number;
  shop_fake_mark: number;
  shop_consume_cash: number | undefined;
  shop_consume_return: number;
  shop_service_fee: number | undefined;
  shop_service_return: number;
  shop_tag: string;
  shop_description: string;
  shop_miao_level: number;
  shop_server_level: number;
  shop_wuliu_level: number;
  shop_logo_pic: string;
  shop_turnover_pic: string;
  shop_ejlm_pic: string;
  shop_weigui_pic: string;
  admin_id: number | undefined;
  on_sale: number;
}

/**
 * Each call builds a new object with new arrays, so two forms never share their defaults. Every
 * key is listed, even those that start undefined, because `formFrom` walks the keys of this
 * object: a field left out here would not be copied from a shop.
 */
export function blankShop(): ShopForm {
  return {
    shop_code: '',
    shop_name: '',
    shop_price: undefined,
    class_id: undefined,
    subclass_id: undefined,
    shop_mail_type: 1,
    shop_brand_type: [1],
    shop_brand_catalog: [],
    shop_tax_type: 1,
    shop_offer_source: 1,
    shop_area: undefined,
    shop_newold: 1,
    shop_manage_status: 1,
    shop_register_found: undefined,
    shop_common_mark: 0,
    shop_serious_mark: 0,
    shop_fake_mark: 0,
    shop_consume_cash: undefined,
    shop_consume_return: 1,
    shop_service_fee: undefined,
    shop_service_return: 0,
    shop_tag: '',
    shop_description: '',
    shop_miao_level: 2,
    shop_server_level: 2,
    shop_wuliu_level: 2,
    shop_logo_pic: '',
    shop_turnover_pic: '',
    shop_ejlm_pic: '',
    shop_weigui_pic: '',
    admin_id: undefined,
    on_sale: 1,
  };
}

/** Copies the fields the form edits out of a shop the server sent. */
export function formFrom(shop: Record<string, unknown>): ShopForm {
  // Starting from the blank shop fixes the set of keys, so anything else the server sends is left
  // behind and does not travel back on saving.
  const form = blankShop();
  for (const key of Object.keys(form) as (keyof ShopForm)[]) {
    const value = shop[key];
    // A field missing from the reply keeps its blank default, while null clears it. With
    // `shop_mail_type` absent the form holds 1; with it null the form holds undefined, and the
    // required rule then asks for a choice. Values are copied without conversion, and an array
    // remains the same array as in `shop`.
    if (value !== undefined) (form as unknown as Record<string, unknown>)[key] = value === null ? undefined : value;
  }
  return form;
}

/** The form as the server reads it: an empty choice travels as an empty value. */
export function payload(form: ShopForm): Record<string, unknown> {
  // JSON leaves out keys whose value is undefined, so without this step a cleared field would be
  // missing from the request instead of arriving empty. Only undefined is replaced: 0 and empty
  // arrays pass through as they are.
  return Object.fromEntries(Object.entries(form).map(([k, v]) => [k, v === undefined ? '' : v]));
}

/**
 * The key type admits only the four picture fields, all strings in `ShopForm`, so code going
 * through this list can index the form by `key`.
 */
export const PICTURES: { key: 'shop_logo_pic' | 'shop_turnover_pic' | 'shop_ejlm_pic' | 'shop_weigui_pic'; label: string }[] = [
  { key: 'shop_logo_pic', label: '店铺首页截图' },
  { key: 'shop_turnover_pic', label: '营业额截图' },
  { key: 'shop_ejlm_pic', label: '二级类目截图' },
  { key: 'shop_weigui_pic', label: '违规记录截图' },
];

/** What the server refuses, checked before saving so that every field at fault is marked at once. */
export const SHOP_RULES: FormRules = {
  shop_code: [required('请填写网店编号'), { pattern: /^[A-Za-z0-9_-]+$/, message: '网店编号只能包含字母、数字、下划线和短横线', trigger: 'blur' }],
  shop_name: [required('请填写网店名称')],
  shop_price: [required('请填写售价')],
  class_id: [required('请选择主营类目', 'change')],
  shop_mail_type: [required('请选择商城类型', 'change')],
  shop_area: [required('请选择所在区域', 'change')],
  shop_newold: [required('请选择网店类型', 'change')],
  shop_brand_type: [{ type: 'array', required: true, min: 1, message: '请选择商标类型', trigger: 'change' }],
  shop_tax_type: [required('请选择纳税人类型', 'change')],
  shop_offer_source: [required('请选择是否提供货源', 'change')],
  shop_register_found: [required('请填写注册资本')],
  shop_consume_cash: [required('请填写消保金')],
  shop_service_fee: [required('请填写技术年费')],
};
