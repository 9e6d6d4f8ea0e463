// Venues on the wire: the publications of a place, the booking screen's record, the
// wallet split, booking, the user's bookings and their cancellation, and the publisher's
// list of publications. The rules live in server/venue/.

import { endpoints } from '../../src/wire/endpoints';
import { centsText, fromCents, parseCents } from '../../src/wire/money';
import { formatDate } from '../../src/wire/dates';
import type { RouteModule } from '../router';
import { field, parseId } from '../fields';
import { bookCells, bookingRecordText, bookingsOf, cancelBooking, venueMessages, walletSplitFor } from '../venue/booking';
import { bookingCodeAddress, writeBookingCode } from '../venue/codes';

export const venueRoutes: RouteModule = (route, ctx) => {
  const { sqlite: db } = ctx;
  const q = {
    place: db.prepare<[number], { id: number; name: string; picture: string; address: string }>(
      'SELECT id, name, picture, address FROM places WHERE id = ?',
    ),
    openPublications: db.prepare<[number, string], { id: number; name: string; place_id: number; address: string; date_start: string; date_end: string; time_start: string; time_end: string }>(
      `SELECT v.id, v.name, v.place_id, p.address, v.date_start, v.date_end, v.time_start, v.time_end
       FROM venue_publications v JOIN places p ON p.id = v.place_id
       WHERE v.place_id = ? AND v.statu = 1 AND v.date_end >= ? ORDER BY v.date_start, v.id`,
    ),
    ownPublications: db.prepare<[number], { id: number; publishname: string; statu: number }>(
      'SELECT id, name AS publishname, statu FROM venue_publications WHERE publisher_id = ? ORDER BY id DESC',
    ),
  };
  route(endpoints.getPublishListByPlaceId, ({ fields }) => {
    const placeId = parseId(field(fields, 'placeID'));
    if (placeId === null) return [];
    const today = formatDate(ctx.now(), 'yyyy-MM-dd');
    return q.openPublications.all(placeId, today).map((v) => ({
      id: String(v.id),
      publishname: v.name,
      publishplace: { placeID: String(v.place_id), placeaddress: v.address },
      date: { start: v.date_start, end: v.date_end },
      time: { start: v.time_start, end: v.time_end },
    }));
  });

  route(endpoints.getPlaceByPlaceID, ({ fields }) => {
    const placeId = parseId(field(fields, 'placeID'));
    const place = placeId === null ? undefined : q.place.get(placeId);
    if (!place) return [];
    return [{ c_id: String(place.id), c_name: place.name, c_image: place.picture, c_address: place.address }];
  });

  route(endpoints.getVenueBookById, ({ fields }) => {
    const id = parseId(field(fields, 'id'));
    return (id === null ? null : bookingRecordText(ctx, id)) ?? { message: venueMessages.noPublication };
  });

  route.forUser(endpoints.pay_wallet, ['uid'], ({ fields, user }) => {
    const total = parseCents(field(fields, 'total'));
    if (total === null) return { message: venueMessages.badAmount };
    const split = walletSplitFor(ctx, user.id, total);
    return {
      wallet_pay: fromCents(split.wallet),
      online_pay: fromCents(split.online),
      description: splitDescription(split.wallet, split.online),
    };
  });

  route.forUser(endpoints.insertVenueBook, ['uid'], ({ fields, user }) => {
    const result = bookCells(ctx, {
      userId: user.id,
      prepayid: field(fields, 'prepayid'),
      jsonData: fields.jsonData,
      wallet_pay: field(fields, 'wallet_pay'),
      online_pay: field(fields, 'online_pay'),
    });
    if ('ordernum' in result) {
      // Drawn aside: the answer does not wait for the picture. One that cannot be written
      // now is drawn when it is asked for, and at the next start.
      void writeBookingCode(ctx, result.ordernum).catch((e: unknown) => console.error(`二维码图片写入失败（${result.ordernum}）:`, e));
    }
    return result;
  });

  route.forUser(endpoints.getVenueBookList, ['uid'], ({ user }) =>
    bookingsOf(ctx, user.id).map((slot) => ({ ...slot, qrcode: bookingCodeAddress(slot.ordernum) })),
  );

  route.forUser(endpoints.deleteVenueBook, ['uid'], ({ fields, user }) => cancelBooking(ctx, field(fields, 'ordernum').trim(), user.id));

  route.forUser(endpoints.getVenuePublishList, ['uid'], ({ user }) =>
    q.ownPublications.all(user.id).map((v) => ({ id: String(v.id), publishname: v.publishname, statu: v.statu })),
  );
};

function splitDescription(wallet: number, online: number): string {
  const yuan = (cents: number): string => centsText(cents) + '元';
  if (online === 0) return `钱包支付${yuan(wallet)}`;
  if (wallet === 0) return `钱包余额不足，需到场支付${yuan(online)}`;
  return `钱包支付${yuan(wallet)}，还需到场支付${yuan(online)}`;
}
