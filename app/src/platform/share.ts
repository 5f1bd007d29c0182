// Sharing a link through the system share sheet, which only the app on a phone has; a browser copies the link instead.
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
  };
}

export function createWebShare(): ShareFacility {
  return {
    hasShareSheet: () => false,
    openShareSheet: async () => {
      throw new Error('no share sheet in a browser');
    },
  };
}

export interface MemoryShare extends ShareFacility {
  readonly shared: ShareItem[];
}

/** For tests: records what was shared. */
export function createMemoryShare(options: { sheet?: boolean } = {}): MemoryShare {
  const shared: ShareItem[] = [];
  return {
    shared,
    hasShareSheet: () => options.sheet ?? false,
    async openShareSheet(item) {
      shared.push(item);
    },
  };
}
