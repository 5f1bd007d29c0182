// The app update check on Android: reads the update descriptor and, when a newer build
// exists, offers to download it.
import type { Overlay } from './overlay';
import type { OutsideBrowser } from './device';

export const UPDATE_CODES = {
  /** A newer build exists; the member was asked whether to download it. */
  newer: 201,
  /** The installed build is the newest. */
  latest: 202,
} as const;

export interface UpdateResult {
  /** 202: the installed build is the newest. */
  code: number;
  msg?: string;
}

export interface Updater {
  /** Rejects when the descriptor cannot be fetched or read. */
  check(descriptorUrl: string): Promise<UpdateResult>;
}

export interface UpdaterDeps {
  overlay: Overlay;
  browser: OutsideBrowser;
  fetch: (url: string) => Promise<Response>;
  /** The installed build's version code (the native build number, or the web build's). */
  installedVersionCode: () => Promise<number>;
}

/** What the server's descriptor says: `<update><version/><name/><url/></update>`. */
export interface UpdateDescriptor {
  versionCode: number;
  versionName: string;
  url: string;
}

/** Version code of a version name, for builds that have no native build number: 1.2.3 gives 10203. */
export function versionCodeOf(versionName: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(versionName);
  if (!match) return Number.NaN;
  return Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function xmlText(xml: string, tag: string): string | undefined {
  const match = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml);
  if (!match) return undefined;
  return match[1]!.trim().replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name]!);
}

export function parseDescriptor(xml: string): UpdateDescriptor {
  if (!/<update>[\s\S]*<\/update>/.test(xml)) throw new Error('The update descriptor has no <update> element');
  const code = xmlText(xml, 'version');
  const versionCode = code !== undefined && /^\d+$/.test(code) ? Number(code) : Number.NaN;
  if (!Number.isSafeInteger(versionCode)) throw new Error(`The update descriptor has no valid <version>: ${code ?? 'missing'}`);
  const url = xmlText(xml, 'url') ?? '';
  return { versionCode, versionName: xmlText(xml, 'name') || String(versionCode), url };
}

/** Only web addresses go to the system browser; anything else in the descriptor is refused. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function createUpdater(deps: UpdaterDeps): Updater {
  return {
    async check(descriptorUrl) {
      const response = await deps.fetch(descriptorUrl);
      if (!response.ok) throw new Error(`The update descriptor answered ${response.status} ${response.statusText}`);
      const descriptor = parseDescriptor(await response.text());
      const installed = await deps.installedVersionCode();
      if (!Number.isFinite(installed)) throw new Error('The installed version code is unknown');
      if (descriptor.versionCode <= installed) return { code: UPDATE_CODES.latest, msg: '当前已是最新版本' };
      if (!isWebAddress(descriptor.url)) throw new Error(`The update descriptor's address is not a web address: ${descriptor.url}`);
      const yes = await deps.overlay.confirm(`发现新版本 ${descriptor.versionName}，是否立即下载？`, '立即下载', '以后再说');
      if (yes) deps.browser.open(descriptor.url);
      return { code: UPDATE_CODES.newer, msg: yes ? '已打开下载地址' : '已取消下载' };
    },
  };
}
