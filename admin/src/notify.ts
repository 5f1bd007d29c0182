import { ElMessage } from 'element-plus';
import { ApiError } from './api';

/** Shows why a call failed; a sign-out is handled by the router, so it says nothing more here. */
export function showError(err: unknown): void {
  if (err instanceof ApiError && err.status === 401) return;
  ElMessage.error(err instanceof Error ? err.message : '操作失败，请稍后再试');
}

export function showDone(msg: string): void {
  ElMessage.success(msg);
}
