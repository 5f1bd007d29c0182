// The operator's six services, by the code the service inquiry sends as `service_type`.

export const SERVICE_TYPES = ['operate', 'substitution', 'booking', 'trademarkcon', 'trademarkreg', 'comreg'] as const;
export type ServiceCode = (typeof SERVICE_TYPES)[number];

export const SERVICE_NAMES: Record<ServiceCode, string> = {
  operate: '网店代运营',
  substitution: '网店代入驻',
  booking: '代理记账',
  trademarkcon: '商标转让',
  trademarkreg: '商标注册',
  comreg: '公司注册',
};

export function isServiceCode(code: unknown): code is ServiceCode {
  return typeof code === 'string' && (SERVICE_TYPES as readonly string[]).includes(code);
}
