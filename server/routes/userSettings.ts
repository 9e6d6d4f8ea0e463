// The settings form on the wire: the profile the form shows, saving it with an optional
// avatar, and changing the phone number with an SMS code sent to the new number. The
// rules live in server/user/profile.ts.

import { endpoints } from '../../src/wire/endpoints';
import { field, type RouteModule } from '../router';
import { pictureField } from '../uploads';
import { changePhone, saveSettings, settingsOf, type SettingsForm } from '../user/profile';

const SETTING_LIMITS = { loginName: 30, gender: 2, idCard: 32, name: 30, birthDay: 10, phone: 40, server_ip: 500, userID: 20 };
const PHONE_LIMITS = { joinPhone: 40, smscode: 20, type: 4, userID: 20 };

export const userSettingsRoutes: RouteModule = (route, ctx) => {
  route.forUser(endpoints.getSettingUserInfo, ['userID'], async ({ user }) => {
    const row = (await settingsOf(ctx, user.id))!;
    return {
      userInfo: {
        loginName: row.name,
        userIDCard: row.id_card,
        userName: row.real_name,
        userBrithday: row.birthday,
        userPhone: row.phone ?? '',
        userImage: row.avatar,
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
      return saveSettings(ctx, user.id, form, pictureField(files));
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
