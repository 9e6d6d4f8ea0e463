// The phone and password rules of sign-in, registration and the phone change, shared by
// the client's checks and the server's account keys.

/** Mobile-number pattern: an optional leading 0, then 1, one of 3/4/5/8 and nine more digits. */
export const phoneReg = /^0?1[3458]\d{9}$/;

/** A run of 11 digits somewhere in the text: the client's phone test of sign-in and registration. */
export const hasElevenDigits = (phone: string): boolean => /\d{11}/.test(phone);

/** A Latin letter, then 5 to 17 letters, digits or "_": 6 to 18 characters in all. */
export const PASSWORD_RULE = /^[A-Za-z][A-Za-z0-9_]{5,17}$/;

export const passwordOk = (password: string): boolean => PASSWORD_RULE.test(password);

/** A run of 6 digits somewhere in the code field. */
export const smsCodeOk = (code: string): boolean => /\d{6}/.test(code);

/** A mobile number as one run of digits: "1", 3 to 9, nine digits; a joined trunk 0 or country code 86 may lead. */
const MOBILE_RUN = /^(?:0|86|0086)?(1[3-9]\d{9})$/;
const COUNTRY_CODE = /^(?:86|0086)$/;
/** Longer texts are no phone field as anyone types one. */
const MAX_PHONE_TEXT = 40;

/**
 * The eleven digits of the one mobile number in a typed phone text, or '' when the text
 * holds none or more than one. Letters, blanks and signs around the number are ignored, so
 * "13800000001", " 13800000001", "13800000001x", "a13800000001", "+86 13800000001" and
 * "013800000001" all give "13800000001". Any other digit makes the text ambiguous and gives
 * '': "138000000012" (twelve digits), "1380000000 1" (a split run), "13800000001 5".
 * This is the account key: one number, one account, whatever was typed around it.
 */
export function normalisePhone(text: string): string {
  if (typeof text !== 'string' || text.length > MAX_PHONE_TEXT) return '';
  const runs = text.match(/\d+/g) ?? [];
  const last = runs[runs.length - 1];
  const number = last === undefined ? null : MOBILE_RUN.exec(last);
  if (!number) return '';
  const before = runs.slice(0, -1);
  if (before.length === 0 || (before.length === 1 && COUNTRY_CODE.test(before[0]))) return number[1];
  return '';
}
