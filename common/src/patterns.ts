// The field rules both the app's forms and the server hold to, so a number or password one accepts the other does too.

/**
 * A mobile number every form accepts: 1, a second digit 2 to 9 (every range issued today), nine digits;
 * or 09 and eight digits. One rule for all forms, so a number that registers can also recover and verify.
 */
export const MOBILE_PATTERN = /^(1[2-9][0-9]{9}|09[0-9]{8})$/;
/** 6 to 16 ASCII letters or digits; neither kind is required. */
export const PASSWORD_PATTERN = /^[A-Za-z0-9]{6,16}$/;
export const SMS_CODE_PATTERN = /^[0-9]{6}$/;
export const QQ_PATTERN = /^[1-9][0-9]{4,11}$/;

export function isPhone(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_PATTERN.test(text);
}

export function isPassword(text: unknown): boolean {
  return typeof text === 'string' && PASSWORD_PATTERN.test(text);
}
