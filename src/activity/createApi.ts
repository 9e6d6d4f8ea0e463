// The service of the create forms and the activity map: posting a new activity or team
// (multipart, the poster under `poster`) and loading the activities of a map area.

import { call } from '../shell/api';
import { endpoints } from '../wire/endpoints';
import { list, member, num, text } from '../wire/read';
import { lngLatText, type Bounds } from '../wire/map/coords';
import type { ActivityForm, TeamForm } from '../wire/createForms';

export type { ActivityForm, TeamForm } from '../wire/createForms';

async function messageOf(reply: Promise<unknown>): Promise<string | undefined> {
  const r = await reply;
  return r === undefined ? undefined : text(member(r, 'message'));
}

/** Posts the whole activity form with its poster; the reply's `message`, or undefined for no reply. */
export function saveActivity(form: ActivityForm, poster: File): Promise<string | undefined> {
  return messageOf(call(endpoints.save_activity, { ...form, poster }));
}

/** Posts the whole team form with its poster; the reply's `message`, or undefined for no reply. */
export function saveTeam(form: TeamForm, poster: File): Promise<string | undefined> {
  return messageOf(call(endpoints.save_team, { ...form, poster }));
}

/** One activity of the map: positions in the server's coordinates, NaN when missing. */
export interface MapItem {
  c_id: string;
  c_name: string;
  c_address: string;
  c_time: string;
  c_endtime: string;
  c_longitude: number;
  c_latitude: number;
  c_type: string;
  /** Relative to the server base address. */
  c_image: string;
}

export function readMapItem(v: unknown): MapItem {
  return {
    c_id: text(member(v, 'c_id')),
    c_name: text(member(v, 'c_name')),
    c_address: text(member(v, 'c_address')),
    c_time: text(member(v, 'c_time')),
    c_endtime: text(member(v, 'c_endtime')),
    c_longitude: num(member(v, 'c_longitude')),
    c_latitude: num(member(v, 'c_latitude')),
    c_type: text(member(v, 'c_type')),
    c_image: text(member(v, 'c_image')),
  };
}

/** The activities inside the visible area, or undefined for no reply. */
export async function mapActivities(bounds: Bounds): Promise<MapItem[] | undefined> {
  const reply = await call(endpoints.map_datas, { bssw: lngLatText(bounds.sw), bsne: lngLatText(bounds.ne) });
  return reply === undefined ? undefined : list(member(reply, 'data_list')).map(readMapItem);
}
