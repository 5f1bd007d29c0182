// The password rule of the three forms that set a password (registration, recovery, password change).

export const PASSWORD_MSG = '密码由6~16位数字和字母组成';
export const PASSWORDS_DIFFER_MSG = '两次密码不一致';

// The rule itself is the server's too.
export { isPassword } from '@tendaro/common';

/** Empty or absent, as the forms test their required fields. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
