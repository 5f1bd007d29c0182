// Sharing a link: the system share sheet in the app on a phone; in a browser, the clipboard.
import { Share } from '@capacitor/share';

export interface ShareItem {
  title: string;
  text: string;
  url: string;
}

export interface ShareFacility {
  /** True where the system share sheet exists (the app on a phone). */
  hasShareSheet(): boolean;
  /** Resolves when the sheet closes, also when the user closed it without sharing. */
  openShareSheet(item: ShareItem): Promise<void>;
  /** False when the browser would not let us write to the clipboard. */
  copyText(text: string): Promise<boolean>;
}

/** The plugin rejects a sheet closed without sharing; that is the user's choice, not a fault. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

export function createNativeShare(): ShareFacility {
  return {
    hasShareSheet: () => true,
    async openShareSheet(item) {
      try {
        await Share.share({ title: item.title, text: item.text, url: item.url, dialogTitle: '分享网店' });
      } catch (error) {
        if (!isCancel(error)) throw error;
      }
    },
    copyText: (text) => copyInBrowser(text),
  };
}

export function createWebShare(): ShareFacility {
  return {
    hasShareSheet: () => false,
    openShareSheet: async () => {
      throw new Error('no share sheet in a browser');
    },
    copyText: (text) => copyInBrowser(text),
  };
}

async function copyInBrowser(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // a refused permission falls through to the old way
  }
  // Plain http pages have no clipboard API; a selected text area still copies in every mobile browser we support.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export interface MemoryShare extends ShareFacility {
  readonly shared: ShareItem[];
  readonly copied: string[];
}

/** For tests: records what was shared or copied; `copyFails` makes the clipboard refuse. */
export function createMemoryShare(options: { sheet?: boolean; copyFails?: boolean } = {}): MemoryShare {
  const shared: ShareItem[] = [];
  const copied: string[] = [];
  return {
    shared,
    copied,
    hasShareSheet: () => options.sheet ?? false,
    async openShareSheet(item) {
      shared.push(item);
    },
    async copyText(text) {
      if (options.copyFails) return false;
      copied.push(text);
      return true;
    },
  };
}
