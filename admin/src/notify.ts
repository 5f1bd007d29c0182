import { ElMessage } from 'element-plus';
import type { Ref } from 'vue';
import { ApiError } from './api';

/** Shows why a call failed; a sign-out is handled by the router, so it says nothing more here. */
export function showError(err: unknown): void {
  if (err instanceof ApiError && err.signedOut) return;
  ElMessage.error(err instanceof Error ? err.message : '操作失败，请稍后再试');
}

export function showDone(msg: string): void {
  ElMessage.success(msg);
}

/** Runs a call with `busy` set meanwhile; a failure is shown, not thrown. */
export async function whileBusy(busy: Ref<boolean>, task: () => Promise<void>): Promise<void> {
  busy.value = true;
  try {
    await task();
  } catch (err) {
    showError(err);
  } finally {
    busy.value = false;
  }
}
