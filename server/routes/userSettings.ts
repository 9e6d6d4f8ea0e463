// The settings form: the profile the form shows, saving it with an optional avatar, and
// changing the phone number with an SMS code sent to the new number.

import { endpoints } from '../../src/wire/endpoints';
import { phoneReg } from '../../src/wire/phone';
import { field, type RouteModule, type ServerContext } from '../router';
import { completeAddress, phoneKey } from '../fields';
import { pictureField, pictureKind, savePicture } from '../uploads';
import { spendSmsCode } from './user';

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

const SETTING_LIMITS = { loginName: 30, gender: 2, idCard: 32, name: 30, birthDay: 10, phone: 40, server_ip: 500, userID: 20 };
const PHONE_LIMITS = { joinPhone: 40, smscode: 20, type: 4, userID: 20 };

interface SettingRow {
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
export function changePhone(ctx: ServerContext, userId: number, typed: string, code: string): { message: string } {
  const phone = phoneKey(typed);
  if (!phone || !phoneReg.test(phone)) return { message: settingsMessages.badPhone };
  const { db } = ctx;
  return db.transaction((): { message: string } => {
    const holder = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone);
    if (holder?.id === userId) return { message: settingsMessages.samePhone };
    if (holder) return { message: settingsMessages.phoneTaken };
    const spent = spendSmsCode(ctx, phone, code.trim());
    if (spent !== 'success') return { message: spent };
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
    return { message: 'success' };
  })();
}

export const userSettingsRoutes: RouteModule = (route, ctx) => {
  const { db } = ctx;
  const byId = db.prepare<[number], SettingRow>(
    'SELECT name, phone, avatar, sex, real_name, id_card, birthday FROM users WHERE id = ?',
  );

  route.forUser(endpoints.getSettingUserInfo, ['userID'], ({ user }) => {
    const row = byId.get(user.id)!;
    return {
      userInfo: {
        loginName: row.name,
        userIDCard: row.id_card,
        userName: row.real_name,
        userBrithday: row.birthday,
        userPhone: row.phone ?? '',
        userImage: completeAddress(ctx, row.avatar),
        userGender: row.sex,
      },
    };
  });

  // The phone travels in the form too, but only a proven change (saveUserPhone) moves it;
  // `server_ip` is the client's own base address and is not needed here.
  route.forUser(
    endpoints.save_userSetting,
    ['userID'],
    ({ fields, files, user }) => {
      const form: SettingsForm = {
        loginName: field(fields, 'loginName').trim(),
        gender: field(fields, 'gender').trim(),
        idCard: field(fields, 'idCard').trim(),
        name: field(fields, 'name').trim(),
        birthDay: field(fields, 'birthDay').trim(),
      };
      const refusal = settingsRefusal(form, ctx.now());
      if (refusal) return { message: refusal };
      const picture = pictureField(files);
      if (picture && picture.data.length > AVATAR_MAX_BYTES) return { message: settingsMessages.pictureTooLarge };
      if (picture && !pictureKind(picture.data)) return { message: settingsMessages.notPicture };
      const avatar = picture ? savePicture(ctx, picture) : null;
      db.prepare(
        `UPDATE users SET name = ?, sex = ?, id_card = ?, real_name = ?, birthday = ?, avatar = COALESCE(?, avatar) WHERE id = ?`,
      ).run(form.loginName, form.gender, form.idCard, form.name, form.birthDay, avatar, user.id);
      return { message: 'success' };
    },
    { limits: SETTING_LIMITS },
  );

  route.forUser(
    endpoints.saveUserPhone,
    ['userID'],
    ({ fields, user }) => changePhone(ctx, user.id, field(fields, 'joinPhone'), field(fields, 'smscode')),
    { limits: PHONE_LIMITS },
  );
};
