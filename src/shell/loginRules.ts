// The input rules of sign-in and registration.

export { hasElevenDigits } from './smsCode';

/** A Latin letter, then 5 to 17 letters, digits or "_": 6 to 18 characters in all. */
export const passwordOk = (password: string): boolean => /^[A-Za-z][A-Za-z0-9_]{5,17}$/.test(password);

/** A run of 6 digits somewhere in the code field. */
export const smsCodeOk = (code: string): boolean => /\d{6}/.test(code);
