// Device services: readiness, platform test, exit and restart, back button, keyboard,
// status bar, splash screen, app version, dialler and the outside browser.

export interface Device {
  ready(): Promise<void>;
  isAndroid(): boolean;
  exitApp(): void;
  /** Discards every screen and runs start-up again (the store keeps its contents). */
  restart(): void;
}

export interface BackButton {
  /** Replaces the platform's own back handling. */
  onPress(handler: () => void): void;
}

export interface Keyboard {
  isOpen(): boolean;
  hide(): void;
}

export interface StatusBar {
  setLightContent(): void;
}

export interface Splash {
  hide(): void;
}

export interface AppVersion {
  versionNumber(): Promise<string>;
}

export interface Dialler {
  dial(phone: string): void;
}

export interface Clipboard {
  /** Rejects when the system refuses (no permission, no secure context). */
  write(text: string): Promise<void>;
}

export interface PictureSaver {
  /** Saves a picture (any address an <img> can show) as a PNG file; rejects when it cannot. */
  save(src: string, fileName: string): Promise<void>;
}

export interface OutsideBrowser {
  open(url: string): void;
}

export interface NetworkInfo {
  /** 'wifi', 'cellular', 'none', 'unknown' or another type name. */
  connectionType(): Promise<string>;
  /** Calls `listener` each time the connection comes back; returns the way to stop. */
  onConnected?(listener: () => void): () => void;
}
