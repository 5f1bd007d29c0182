// Toasts, the loading overlay, one-button dialogs and the system alert box.

export interface LoadingHandle {
  close(): void;
}

export interface DialogOptions {
  message: string;
  button: string;
  /** Runs on the button; resolve true to close the dialog, false to keep it open. */
  onButton(): boolean | Promise<boolean>;
}

export interface Overlay {
  /** A message for `duration` milliseconds; an empty message shows nothing. */
  toast(message: string | undefined | null, duration: number): void;
  loading(): LoadingHandle;
  dialog(options: DialogOptions): { close(): void };
  alert(message: string): void;
  confirm(message: string, confirmText: string, cancelText: string): Promise<boolean>;
}
