// What the filter popup of the activity, team and place lists works with: the type choices
// (read from a list reply by the services), the extra selector and the values a search
// carries. Plain code, so the services read types without loading the popup.

import type { Code } from '../wire/codes';
import { member, text } from '../wire/read';

/** A type choice: its code (the value sent as `type`), picture (used unchanged) and name, if shown. */
export interface FilterType {
  id: string;
  name?: string;
  image: string;
}

export interface FilterSelector {
  heading: string;
  options: readonly Code[];
}

export interface FilterValues {
  type: string;
  county: string;
  third: string;
}

/** One sport type item of a list reply (`c_id`, `c_name`, `c_image`). */
export function readFilterType(v: unknown): FilterType {
  return { id: text(member(v, 'c_id')), name: text(member(v, 'c_name')), image: text(member(v, 'c_image')) };
}
