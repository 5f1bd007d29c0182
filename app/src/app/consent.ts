// The first start asks for consent to the terms of use and the privacy policy before anything
// else runs: no page, no request, until the user agrees. The answer is kept on the device.
import type { KeyValueStore } from '../platform/store';
import type { Device } from '../platform/device';
import { STORE_KEYS } from '../store/user';

/** Which text is open for reading: the about page's terms of use or its privacy policy. */
export type LegalKind = 'statement' | 'privacy';

export interface ConsentDeps {
  store: KeyValueStore;
  device: Pick<Device, 'isAndroid' | 'exitApp'>;
  /** Shows one of the texts (the about page, above everything) and resolves when it is closed. */
  openText(kind: LegalKind): Promise<unknown>;
}

export class Consent {
  /** The dialog is up. */
  open = false;
  /** The user said "不同意" and sees why the app needs the consent. */
  refused = false;
  /** In a browser the app cannot close itself; the user is told to close the page. */
  leaveNote = false;
  reading: LegalKind | null = null;
  private agreed: (() => void) | null = null;

  constructor(private readonly deps: ConsentDeps) {}

  /** Resolves once consent is given, at once when it was given on an earlier start; `beforeShow` runs before the dialog opens. */
  async ask(beforeShow: () => void = () => undefined): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.deps.store.get(STORE_KEYS.privacyAgreed);
    } catch (error) {
      console.error(error);
    }
    if (stored === true) return;
    beforeShow();
    this.open = true;
    await new Promise<void>((resolve) => {
      this.agreed = resolve;
    });
  }

  async agree(): Promise<void> {
    try {
      await this.deps.store.set(STORE_KEYS.privacyAgreed, true);
    } catch (error) {
      // The app may still be used now; the question comes back on the next start.
      console.error(error);
    }
    this.open = false;
    this.reading = null;
    this.agreed?.();
    this.agreed = null;
  }

  refuse(): void {
    this.refused = true;
  }

  readAgain(): void {
    this.refused = false;
    this.leaveNote = false;
  }

  leave(): void {
    if (this.deps.device.isAndroid()) this.deps.device.exitApp();
    else this.leaveNote = true;
  }

  /** The dialog steps aside while a text is open, and comes back when it is closed. */
  async read(kind: LegalKind): Promise<void> {
    if (this.reading) return;
    this.reading = kind;
    try {
      await this.deps.openText(kind);
    } finally {
      this.reading = null;
    }
  }
}
