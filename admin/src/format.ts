// How the console writes times and money: China time, yuan with thousands separators.

const CHINA = 'Asia/Shanghai';

function parts(seconds: number | string | null | undefined) {
  const n = Number(seconds);
  if (!seconds || !Number.isFinite(n)) return null;
  const f = new Intl.DateTimeFormat('zh-CN', {
    timeZone: CHINA,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).formatToParts(new Date(n * 1000));
  const get = (t: string) => f.find((p) => p.type === t)?.value ?? '';
  return { date: `${get('year')}-${get('month')}-${get('day')}`, time: `${get('hour')}:${get('minute')}` };
}

export function dateTime(seconds: number | string | null | undefined): string {
  const p = parts(seconds);
  return p ? `${p.date} ${p.time}` : '';
}

export function date(seconds: number | string | null | undefined): string {
  return parts(seconds)?.date ?? '';
}

export function yuan(value: number | string | null | undefined): string {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return '';
  return `¥${n.toLocaleString('zh-CN', { maximumFractionDigits: 2 })}`;
}

/** A telephone link for the dialler; blanks and dashes are kept out of the address. */
export function telHref(phone: string | null | undefined): string {
  return phone ? `tel:${phone.replace(/[^\d+]/g, '')}` : '';
}

/** A size limit as people say it: 5MB, 512KB. */
export function sizeLimit(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)}MB`;
  return `${Math.round(bytes / 1024)}KB`;
}

/** How long ago, as staff say it: 刚刚, 5 分钟前, 3 小时前, 12 天前. */
export function ago(seconds: number | null | undefined, nowMs = Date.now()): string {
  if (!seconds) return '';
  const past = Math.max(0, Math.floor(nowMs / 1000 - Number(seconds)));
  if (past < 60) return '刚刚';
  if (past < 3600) return `${Math.floor(past / 60)} 分钟前`;
  if (past < 86400) return `${Math.floor(past / 3600)} 小时前`;
  return `${Math.floor(past / 86400)} 天前`;
}
