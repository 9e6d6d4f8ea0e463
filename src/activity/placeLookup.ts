// The place lookup of the create forms: when the place field loses the focus, the map
// kit's geocoder looks its text up within the service city. A point found is written into
// the form's `poi` ("lng,lat", in the server's coordinates), then the district of the
// point, from a second lookup, into `c_area` (districtCode: "东陵区" and "浑南区" file under
// 6, where the district filter "浑南新区" looks; a name outside the table gives "0").
// Nothing found: the alert "请填写正确地址", and `poi` and `c_area` are emptied, so the
// form never carries the position of an earlier text (the server then files the place by
// its text).
//
// The lookup runs in the background. `poi` and `c_area` belong to the text they were
// found for: a lookup of another text empties them at once, so a form sent meanwhile
// carries none rather than those of the earlier text.

import { SERVICE_CITY, districtCode } from '../wire/codes';
import { geocoder } from '../map/geocoder';
import { lngLatText } from '../wire/map/coords';
import { alert } from '../shell/dialogs';

export const PLACE_NOT_FOUND = '请填写正确地址';

/** The part of a form that the lookup fills in. */
export interface LookedUpPlace {
  poi: string;
  c_area: string;
}

/** A lookup for one form; only the latest lookup's answers are written, so an earlier one answering late cannot overwrite it. */
export function usePlaceLookup(form: LookedUpPlace): (placeText: string) => Promise<void> {
  let latest = 0;
  /** The text whose position the form holds. */
  let heldFor: string | null = null;
  const forget = (): void => {
    form.poi = '';
    form.c_area = '';
    heldFor = null;
  };
  return async (placeText) => {
    const mine = ++latest;
    if (placeText !== heldFor) forget();
    const point = await geocoder().locate(placeText, SERVICE_CITY);
    if (mine !== latest) return;
    if (!point) {
      forget();
      void alert(PLACE_NOT_FOUND, '');
      return;
    }
    form.poi = lngLatText(point);
    form.c_area = '';
    heldFor = placeText;
    const parts = await geocoder().reverse(point);
    if (mine !== latest || !parts) return;
    form.c_area = districtCode(parts.district);
  };
}
