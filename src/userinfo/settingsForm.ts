// The settings form's values and the checks "保存" runs, in order, stopping at the first.

import { phoneReg } from '../wire/phone';

export interface SettingsForm {
  loginName: string;
  phone: string;
  /** "1" 男, "2" 女; empty until the form is filled. */
  gender: string;
  idCard: string;
  name: string;
  birthDay: string;
}

/** The message of the first failed check, or null when the form may be sent. */
export function settingsRefusal(form: SettingsForm): string | null {
  if (form.loginName.trim() === '') return '请填写昵称！';
  if (form.gender === '') return '请选择性别！';
  if (form.idCard.trim() === '') return '请填写身份证号码！';
  if (!phoneReg.test(form.phone)) return '请输入正确的手机号码！';
  return null;
}
