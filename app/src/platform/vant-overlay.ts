// The overlay on Vant: toasts and the loading overlay through its function API, dialogs as
// components of our own host so that several can stand one above another.
import { shallowReactive } from 'vue';
import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { DialogOptions, Overlay } from './overlay';

export interface OpenDialog extends DialogOptions {
  id: number;
}

export class VantOverlay implements Overlay {
  readonly dialogs = shallowReactive<OpenDialog[]>([]);
  private nextId = 1;
  private lastMessage: ToastWrapperInstance | undefined;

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
    this.dialogs.push(dialog);
    return { close: () => this.closeDialog(dialog.id) };
  }

  closeDialog(id: number): void {
    const index = this.dialogs.findIndex((d) => d.id === id);
    if (index >= 0) this.dialogs.splice(index, 1);
  }

  alert(message: string): void {
    window.alert(message);
  }

  confirm(message: string, confirmText: string, cancelText: string): Promise<boolean> {
    return showDialog({ message, confirmButtonText: confirmText, cancelButtonText: cancelText, showCancelButton: true })
      .then(() => true)
      .catch(() => false);
  }
}
