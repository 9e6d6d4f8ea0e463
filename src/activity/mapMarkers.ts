// The activity map's marker pictures, one per sport type code (compared as text), each
// 40 px wide and 50 px high; any other code gets the marker of "其他".

import squareDance from './mapMarkers/map_square_dance.svg';
import riding from './mapMarkers/map_riding.svg';
import basketball from './mapMarkers/map_basketball.svg';
import football from './mapMarkers/map_football.svg';
import badminton from './mapMarkers/map_badminton.svg';
import outdoor from './mapMarkers/map_outdoor.svg';
import nightRunning from './mapMarkers/map_night_running.svg';
import trudge from './mapMarkers/map_trudge.svg';
import music from './mapMarkers/map_music.svg';
import other from './mapMarkers/map_other.svg';

export const MARKER_SIZE: [number, number] = [40, 50];

const MARKERS: Readonly<Record<string, string>> = {
  '1': squareDance,
  '2': riding,
  '3': basketball,
  '4': football,
  '5': badminton,
  '6': outdoor,
  '7': nightRunning,
  '8': trudge,
  '9': music,
  '10': other,
};

/** The marker picture of a sport type code. */
export function markerPicture(type: string): string {
  return Object.hasOwn(MARKERS, type) ? MARKERS[type] : other;
}
