// The overlay on Vant: toasts and the loading overlay through its function API, dialogs as
// components of our own host so that several can stand one above another.
import { nextTick, shallowReactive } from 'vue';
import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { DialogOptions, Overlay } from './overlay';

export interface OpenDialog extends DialogOptions {
  id: number;
}

let labelCount = 0;

function focusBack(to: Element | null | undefined): void {
  if (to instanceof HTMLElement && to !== document.body) void nextTick(() => to.isConnected && to.focus({ preventScroll: true }));
}

/** Vant points a dialog's aria-labelledby at its text, not at an element: name each open dialog by its header or message. */
function nameOpenDialogs(): void {
  for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const by = dialog.getAttribute('aria-labelledby') ?? '';
    if (by && document.getElementById(by)) continue;
    const text = dialog.querySelector<HTMLElement>('.van-dialog__header, .van-dialog__message');
    if (!text) continue;
    text.id ||= `dialog-text-${++labelCount}`;
    dialog.setAttribute('aria-labelledby', text.id);
  }
}

export class VantOverlay implements Overlay {
  readonly dialogs = shallowReactive<OpenDialog[]>([]);
  private nextId = 1;
  private lastMessage: ToastWrapperInstance | undefined;
  /** Where the focus was when each dialog opened: it goes back there when the dialog closes. */
  private readonly returnFocus = new Map<number, Element | null>();

  constructor() {
    // A message toast must not end a loading overlay that is still up.
    allowMultipleToast(true);
  }

  toast(message: string | undefined | null, duration: number): void {
    if (message === undefined || message === null || message === '') return;
    // A new message replaces the one on show, as one toast at a time reads best.
    this.lastMessage?.close();
    this.lastMessage = showToast({ message: String(message), duration, className: 'app-toast' });
  }

  loading() {
    const toast = showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0 });
    let closed = false;
    return {
      close: () => {
        if (!closed) toast.close();
        closed = true;
      },
    };
  }

  dialog(options: DialogOptions) {
    const dialog: OpenDialog = { ...options, id: this.nextId++ };
    this.returnFocus.set(dialog.id, document.activeElement);
    this.dialogs.push(dialog);
    return { close: () => this.closeDialog(dialog.id) };
  }

  closeDialog(id: number): void {
    const index = this.dialogs.findIndex((d) => d.id === id);
    if (index >= 0) this.dialogs.splice(index, 1);
    focusBack(this.returnFocus.get(id));
    this.returnFocus.delete(id);
  }

  alert(message: string): void {
    window.alert(message);
  }

  confirm(message: string, confirmText: string, cancelText: string): Promise<boolean> {
    const from = document.activeElement;
    const answer = showDialog({ message, confirmButtonText: confirmText, cancelButtonText: cancelText, showCancelButton: true })
      .then(() => true)
      .catch(() => false);
    void nextTick(nameOpenDialogs);
    return answer.finally(() => focusBack(from));
  }
}
