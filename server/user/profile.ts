// A user's own profile settings: the values the settings form shows, saving them with an
// optional avatar, and moving the account to a new phone number proven by an SMS code.

import { phoneReg } from '../../src/wire/phone';
import type { UploadedFile } from '../router';
import type { ServerContext } from '../context';
import { completeAddress, phoneKey } from '../fields';
import { pictureKind, savePicture } from '../uploads';
import { inTransaction } from '../data/transaction';
import { spendSmsCode } from './sms';

export const settingsMessages = {
  noNickname: '请填写昵称！',
  noGender: '请选择性别！',
  noIdCard: '请填写身份证号码！',
  badBirthday: '生日格式不正确',
  notPicture: '头像只能是 JPG、PNG 或 GIF 图片',
  pictureTooLarge: '头像图片不能大于 5MB',
  badPhone: '请输入正确的手机号码！',
  phoneTaken: '该手机号已被其他账号使用',
  samePhone: '新手机号与当前手机号相同',
} as const;

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

export interface SettingRow {
  name: string;
  phone: string | null;
  avatar: string;
  sex: string;
  real_name: string;
  id_card: string;
  birthday: string;
}

/** A real calendar date "yyyy-MM-dd" not in the future. */
function birthdayOk(text: string, today: Date): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const real = date.getFullYear() === Number(m[1]) && date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3]);
  return real && date.getTime() <= today.getTime();
}

export interface SettingsForm {
  loginName: string;
  gender: string;
  idCard: string;
  name: string;
  birthDay: string;
}

/** The first refusal of the form's values, or null when they can be stored. */
export function settingsRefusal(form: SettingsForm, today: Date): string | null {
  if (form.loginName === '') return settingsMessages.noNickname;
  if (form.gender !== '1' && form.gender !== '2') return settingsMessages.noGender;
  if (form.idCard === '') return settingsMessages.noIdCard;
  if (form.birthDay !== '' && !birthdayOk(form.birthDay, today)) return settingsMessages.badBirthday;
  return null;
}

/**
 * Moves the user to a new phone number proven by the code sent to it. The number is the
 * account key, so one that another account uses is refused.
 */
export async function changePhone(ctx: ServerContext, userId: number, typed: string, code: string): Promise<{ message: string }> {
  const phone = phoneKey(typed);
  if (!phone || !phoneReg.test(phone)) return { message: settingsMessages.badPhone };
  return inTransaction(ctx.db, async (trx) => {
    const holder = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (holder?.id === userId) return { message: settingsMessages.samePhone };
    if (holder) return { message: settingsMessages.phoneTaken };
    const spent = await spendSmsCode(trx, phone, code.trim(), ctx.now());
    if (spent !== 'success') return { message: spent };
    await trx.updateTable('users').set({ phone }).where('id', '=', userId).execute();
    return { message: 'success' };
  });
}

/** The stored settings of a user, the avatar as a complete address. */
export async function settingsOf(ctx: ServerContext, userId: number): Promise<SettingRow | undefined> {
  const row = await ctx.db.selectFrom('users').select(['name', 'phone', 'avatar', 'sex', 'real_name', 'id_card', 'birthday'])
    .where('id', '=', userId).executeTakeFirst();
  return row && { ...row, avatar: completeAddress(ctx, row.avatar) };
}

/**
 * Stores the form's values and, when one came, the new avatar: 'success', or the first
 * refusal. The phone is not among them: only a proven change (changePhone) moves it.
 */
export async function saveSettings(ctx: ServerContext, userId: number, form: SettingsForm, picture: UploadedFile | undefined): Promise<{ message: string }> {
  const refusal = settingsRefusal(form, ctx.now());
  if (refusal) return { message: refusal };
  if (picture && picture.size > AVATAR_MAX_BYTES) return { message: settingsMessages.pictureTooLarge };
  if (picture && !pictureKind(picture)) return { message: settingsMessages.notPicture };
  const avatar = picture ? await savePicture(ctx, picture) : null;
  await ctx.db.updateTable('users')
    .set({ name: form.loginName, sex: form.gender, id_card: form.idCard, real_name: form.name, birthday: form.birthDay, ...(avatar ? { avatar } : {}) })
    .where('id', '=', userId).execute();
  return { message: 'success' };
}
