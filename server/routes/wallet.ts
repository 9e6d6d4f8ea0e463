// Wallet: the balance and history, the app's store of a recharge, and the scan that
// settles a booking at its venue. While the development stand-ins are on, also the WeChat
// order stand-in (`wx/index.php?total=`) and its payment door for the dev bridge, which
// confirms the payment to the server as it pays.

import { endpoints, otherPaths, type Endpoint } from '../../src/wire/endpoints';
import { actingUser, field, type RouteModule } from '../router';
import { walletHistory } from '../wallet/history';
import { rechargeMessages, storeRecharge } from '../wallet/recharge';
import { issueStandinWechatOrder, payStandinWechatOrder } from '../wallet/wechatPayStandin';
import { settleAtVenue } from '../venue/settlement';

/** The order stand-in: GET with `total`, the amount in 元. */
export const wechatOrderEndpoint: Endpoint = { path: otherPaths.wechatOrder, body: 'query' };
/** The dev bridge's payment of an order: POST `prepayid`, by the user it was issued to. */
export const wechatPayEndpoint: Endpoint = { path: otherPaths.devWechatPay, body: 'urlencoded' };

const AMOUNT_LIMIT = 20;
const ORDER_ID_LIMIT = 64;

export const walletRoutes: RouteModule = (route, ctx) => {
  route.forUser(endpoints.getMyWalletInfo, ['userID'], ({ user }) => walletHistory(ctx.db, user.id));

  route.forUser(
    endpoints.saveMyWalletInfo,
    ['userID'],
    ({ fields, user }) => storeRecharge(ctx, user.id, field(fields, 'money'), field(fields, 'orderID').trim()),
    { limits: { money: AMOUNT_LIMIT, orderID: ORDER_ID_LIMIT } },
  );

  route.forUser(
    endpoints.getBarcodeInfoToCost,
    [],
    ({ fields, user }) =>
      settleAtVenue(ctx, { sellerId: user.id, namedSeller: field(fields, 'sellerID'), customerId: field(fields, 'customerID'), orderId: field(fields, 'orderID') }),
    { limits: { customerID: 20, sellerID: 20, orderID: ORDER_ID_LIMIT } },
  );

  if (!ctx.devStandins) return;

  // The client reads only the status and passes the body on, so a refusal is a status.
  route(
    wechatOrderEndpoint,
    async (req) => {
      const user = await actingUser(ctx, req, []);
      if ('message' in user) {
        req.reply.code(401);
        return user;
      }
      const order = await issueStandinWechatOrder(ctx, user.id, field(req.fields, 'total'));
      if (!order) {
        req.reply.code(400);
        return { message: rechargeMessages.badAmount };
      }
      return order;
    },
    { limits: { total: AMOUNT_LIMIT } },
  );

  route.dev(
    wechatPayEndpoint,
    async (req) => {
      const user = await actingUser(ctx, req, []);
      if ('message' in user) return user;
      return payStandinWechatOrder(ctx, user.id, field(req.fields, 'prepayid').trim());
    },
    { limits: { prepayid: ORDER_ID_LIMIT } },
  );
};
