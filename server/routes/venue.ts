// Venues on the wire: the publications of a place, the booking screen's record, the
// wallet split, booking, the user's bookings and their cancellation, and the publisher's
// list of publications. The rules live in server/venue/.

import { endpoints } from '../../src/wire/endpoints';
import { fromCents, parseCents } from '../../src/wire/money';
import { formatDate } from '../../src/wire/dates';
import type { RouteModule } from '../router';
import { field, parseId } from '../fields';
import { bookCells, splitDescription, walletSplitFor } from '../venue/booking';
import { bookingRecordText, bookingsOf, openPublicationsOf, ownPublications, placeHeader } from '../venue/lists';
import { venueMessages } from '../venue/messages';
import { cancelBooking } from '../venue/refunds';
import { bookingCodeAddress, writeBookingCode } from '../venue/codes';

/**
 * The first three routes answer without a signed-in user. From pay_wallet on, route.forUser
 * supplies the user, and wallet, bookings and publications are reached through user.id.
 */
export const venueRoutes: RouteModule = (route, ctx) => {
  route(endpoints.getPublishListByPlaceId, async ({ fields }) => {
    const placeId = parseId(field(fields, 'placeID'));
    // A malformed id gives an empty list, the same shape as a place with nothing open.
    if (placeId === null) return [];
    // Today comes from ctx.now(), so a server built with a fixed clock lists against that day: 11
    // June 2025 is passed as '2025-06-11'.
    const open = await openPublicationsOf(ctx.db, placeId, formatDate(ctx.now(), 'yyyy-MM-dd'));
    return open.map((v) => ({
      id: String(v.id),
      publishname: v.name,
      publishplace: { placeID: String(v.place_id), placeaddress: v.address },
      date: { start: v.date_start, end: v.date_end },
      time: { start: v.time_start, end: v.time_end },
    }));
  });

  route(endpoints.getPlaceByPlaceID, async ({ fields }) => {
    const placeId = parseId(field(fields, 'placeID'));
    const place = placeId === null ? undefined : await placeHeader(ctx.db, placeId);
    if (!place) return [];
    // The single place is wrapped in an array, so found and not found differ only in length.
    return [{ c_id: String(place.id), c_name: place.name, c_image: place.picture, c_address: place.address }];
  });

  route(endpoints.getVenueBookById, async ({ fields }) => {
    const id = parseId(field(fields, 'id'));
    // The `??` covers both a malformed id and a record that does not exist. A record found is
    // returned as it is, with no object around it.
    return (id === null ? null : await bookingRecordText(ctx, id)) ?? { message: venueMessages.noPublication };
  });

  route.forUser(endpoints.pay_wallet, ['uid'], async ({ fields, user }) => {
    const total = parseCents(field(fields, 'total'));
    // Only null is refused, so a total of 0 cents gets past this line. Amounts stay in cents until
    // fromCents writes them for the client.
    if (total === null) return { message: venueMessages.badAmount };
    // The handler keeps nothing of this split: insertVenueBook takes wallet_pay and online_pay
    // from its own form again.
    const split = await walletSplitFor(ctx, user.id, total);
    return { wallet_pay: fromCents(split.wallet), online_pay: fromCents(split.online), description: splitDescription(split) };
  });

  route.forUser(endpoints.insertVenueBook, ['uid'], async ({ fields, user }) => {
    // jsonData is passed on raw, without field(), so bookCells has to deal with a missing or
    // malformed value.
    const result = await bookCells(ctx, {
      userId: user.id,
      prepayid: field(fields, 'prepayid'),
      jsonData: fields.jsonData,
      wallet_pay: field(fields, 'wallet_pay'),
      online_pay: field(fields, 'online_pay'),
    });
    // Only a booking that was made carries an ordernum; a refusal skips the picture. The catch is
    // needed because nobody awaits the promise, and Node by default ends the process on an
    // unhandled rejection.
    if ('ordernum' in result) {
      // Drawn aside: the answer does not wait for the picture. One that cannot be written
      // now is drawn when it is asked for, and at the next start.
      void writeBookingCode(ctx, result.ordernum).catch((e: unknown) => console.error(`二维码图片写入失败（${result.ordernum}）:`, e));
    }
    return result;
  });

  // The qrcode address is worked out from the order number alone, without checking here that the
  // picture has been written.
  route.forUser(endpoints.getVenueBookList, ['uid'], async ({ user }) =>
    (await bookingsOf(ctx, user.id)).map((slot) => ({ ...slot, qrcode: bookingCodeAddress(slot.ordernum) })),
  );

  // The order number comes from the client, so the signed-in user's id goes with it to
  // cancelBooking.
  route.forUser(endpoints.deleteVenueBook, ['uid'], ({ fields, user }) => cancelBooking(ctx, field(fields, 'ordernum').trim(), user.id));

  route.forUser(endpoints.getVenuePublishList, ['uid'], async ({ user }) =>
    (await ownPublications(ctx.db, user.id)).map((v) => ({ id: String(v.id), publishname: v.publishname, statu: v.statu })),
  );
};
