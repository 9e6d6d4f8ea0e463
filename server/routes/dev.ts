// Development stand-ins' own doors, open only while the stand-ins are on and only to the
// machine itself: GET dev/sms?phone=<number> reads the SMS outbox, so the demo and the
// browser tests can register without a phone.

import type { RouteModule } from '../router';
import { field } from '../router';
import { latestSmsCode } from '../user/sms';
import { phoneKey } from '../fields';

export const devEndpoints = {
  sms: { path: 'dev/sms', body: 'query' },
} as const;

export const devRoutes: RouteModule = (route, ctx) => {
  route.dev(devEndpoints.sms, async ({ fields }) => ({ code: await latestSmsCode(ctx, phoneKey(field(fields, 'phone'))) }), { limits: { phone: 40 } });
};
