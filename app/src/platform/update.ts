// The app update check on Android: reads the update descriptor and, when a newer build
// exists, offers to download it.

export interface UpdateResult {
  /** 202: the installed build is the newest. */
  code: number;
  msg?: string;
}

export interface Updater {
  check(descriptorUrl: string): Promise<UpdateResult>;
}

export interface UpdaterDeps {
  overlay: import('./overlay').Overlay;
  browser: import('./device').OutsideBrowser;
}

export function createUpdater(_deps: UpdaterDeps): Updater {
  return {
    check: () => Promise.reject(new Error('The update check is not available in this build yet')),
  };
}
