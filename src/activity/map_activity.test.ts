import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/vue';
import { mockServer, TEST_BASE } from '../test/mockServer';
import { useTestNavigation } from '../test/navigation';
import { untilIdle } from '../test/wait';
import { lastKnownPosition, resetLastKnownPosition } from '../shell/location';
import { createMap, type MapView } from '../map/mapKit';
import type { LngLat } from '../wire/map/coords';
import MapActivity from './map_activity.vue';
import nightRunning from './mapMarkers/map_night_running.svg';
import other from './mapMarkers/map_other.svg';
import basketball from './mapMarkers/map_basketball.svg';
import badminton from './mapMarkers/map_badminton.svg';

const MARKER_NAMES = new Map([
  [nightRunning, 'map_night_running'],
  [other, 'map_other'],
  [basketball, 'map_basketball'],
  [badminton, 'map_badminton'],
]);

/** The maps the screen made, with the drag and zoom listeners it gave them (a user's drag cannot be played in the test DOM). */
const made = vi.hoisted(() => [] as Array<{ view: MapView; dragEnd: Array<() => void>; zoomEnd: Array<() => void> }>);
vi.mock('../map/mapKit', async (importOriginal) => {
  const real = await importOriginal<typeof import('../map/mapKit')>();
  return {
    ...real,
    createMap: vi.fn((element: HTMLElement, options?: Parameters<typeof real.createMap>[1]) => {
      const view = real.createMap(element, options);
      const entry = { view, dragEnd: [] as Array<() => void>, zoomEnd: [] as Array<() => void> };
      made.push(entry);
      return { ...view, onDragEnd: (l: () => void) => entry.dragEnd.push(l), onZoomEnd: (l: () => void) => entry.zoomEnd.push(l) };
    }),
  };
});

const server = mockServer();
beforeAll(() => server.listen());
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  server.reset();
  made.length = 0;
  vi.mocked(createMap).mockClear();
  resetLastKnownPosition();
});
const nav = useTestNavigation(['activityInfo']);

function item(id: string, type: string, position: LngLat | null, name = `活动${id}`) {
  return {
    c_id: id,
    c_name: name,
    c_address: `沈阳市和平区${id}号`,
    c_time: '2025-06-20 19:00',
    c_endtime: '2025-06-20 21:00',
    ...(position ? { c_longitude: String(position.lng), c_latitude: position.lat } : {}),
    c_type: type,
    c_image: `uploads/${id}.png`,
    c_phone: '',
  };
}
const A = { lng: 123.4, lat: 41.79 };
const B = { lng: 123.45, lat: 41.81 };

const map = () => made.at(-1)!;
function centre(): LngLat {
  const b = map().view.bounds()!;
  return { lng: (b.sw.lng + b.ne.lng) / 2, lat: (b.sw.lat + b.ne.lat) / 2 };
}
function expectCentre(p: LngLat): void {
  expect(centre().lng).toBeCloseTo(p.lng, 4);
  expect(centre().lat).toBeCloseTo(p.lat, 4);
}
const markers = () => [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
const markerNames = () => markers().map((m) => MARKER_NAMES.get(m.getAttribute('src') ?? '') ?? m.getAttribute('src'));
const infoWindows = () => [...document.querySelectorAll('.leaflet-popup .map-info')].map((w) => w.textContent);
const strip = () => screen.getByTestId('activity-strip');
const cardNames = () => [...strip().querySelectorAll('.map-card__name')].map((n) => n.textContent);

async function mount(reply: unknown): Promise<void> {
  if (reply !== undefined) server.answer('map_datas', reply);
  render(MapActivity);
  await waitFor(() => expect(server.sent('map_datas')).toHaveLength(1));
  await untilIdle();
}

/** Moves the strip as a finger does, to the card `index`, and lets it come to rest. */
async function swipeTo(index: number): Promise<void> {
  const el = strip();
  Object.defineProperty(el, 'clientWidth', { value: 300, configurable: true });
  el.querySelectorAll<HTMLElement>('.map-card').forEach((card, i) => {
    Object.defineProperty(card, 'offsetLeft', { value: 30 + i * 250, configurable: true });
    Object.defineProperty(card, 'offsetWidth', { value: 240, configurable: true });
  });
  await fireEvent.pointerDown(el);
  el.scrollLeft = 30 + index * 250 + 120 - 150;
  await fireEvent.scroll(el);
  await fireEvent(el, new Event('scrollend'));
}

describe('map_activity', () => {
  it('opens on the first centre at zoom 14 with the zoom control at the top left, loads the visible area, and keeps the empty strip while no reply came', async () => {
    await mount(undefined);
    expect(screen.getByText('地图浏览模式')).toBeTruthy();
    expect(vi.mocked(createMap).mock.calls[0][1]).toEqual({ center: { lng: 123.38333, lat: 41.8 }, zoom: 14, zoomControl: 'topleft' });
    expect(document.querySelector('.leaflet-top.leaflet-left .leaflet-control-zoom')).not.toBeNull();
    expect(map().view.zoom()).toBe(14);
    const sent = server.sent('map_datas')[0].pairs;
    expect(sent.map(([k]) => k)).toEqual(['bssw', 'bsne']);
    const b = map().view.bounds()!;
    expect(sent).toEqual([
      ['bssw', `${b.sw.lng},${b.sw.lat}`],
      ['bsne', `${b.ne.lng},${b.ne.lat}`],
    ]);
    expectCentre({ lng: 123.38333, lat: 41.8 });
    expect(strip().style.display).not.toBe('none');
    expect(cardNames()).toEqual([]);
  });

  it('centres on the last known position of the phone, keeping the zoom', async () => {
    Object.assign(lastKnownPosition, { lng: 123.46, lat: 41.82 });
    await mount({ data_list: [] });
    expectCentre({ lng: 123.46, lat: 41.82 });
    expect(map().view.zoom()).toBe(14);
  });

  it('draws a marker per item by its type and a card per item in reply order; the strip starts on the second card, opening its info window and panning there', async () => {
    await mount({ data_list: [item('1', '7', A), item('2', '', B), item('3', '11', A), item('4', '3', A)] });
    expect(markerNames()).toEqual(['map_night_running', 'map_other', 'map_other', 'map_basketball']);
    expect(markers().map((m) => [m.style.width, m.style.height])).toEqual(Array(4).fill(['40px', '50px']));
    expect(cardNames()).toEqual(['活动1', '活动2', '活动3', '活动4']);
    const second = strip().querySelectorAll('.map-card')[1];
    expect(second.textContent).toContain('2025-06-20 19:00 / 2025-06-20 21:00');
    expect(second.textContent).toContain('沈阳市和平区2号');
    expect(second.querySelector('img')!.getAttribute('src')).toBe(TEST_BASE + 'uploads/2.png');
    expect(infoWindows()).toEqual(['活动2地址：沈阳市和平区2号']);
    const info = document.querySelector('.leaflet-popup .map-info')!;
    expect(info.querySelector('strong')!.textContent).toBe('活动2');
    expect(info.querySelector('img')!.getAttribute('src')).toBe(TEST_BASE + 'uploads/2.png');
    expectCentre(B);
    // Panning to a card is the screen's own move: it loads nothing.
    await untilIdle();
    expect(server.sent('map_datas')).toHaveLength(1);
  });

  it('a reply with one item: one marker, one card, and its info window open', async () => {
    await mount({ data_list: [item('9', '5', A)] });
    expect(markerNames()).toEqual(['map_badminton']);
    expect(cardNames()).toEqual(['活动9']);
    expect(infoWindows()).toEqual(['活动9地址：沈阳市和平区9号']);
    expectCentre(A);
  });

  it('coming to rest on a card without a position opens no info window and leaves the map; resting on one with a position opens only its window', async () => {
    await mount({ data_list: [item('1', '1', A), item('2', '2', null), item('3', '3', { lng: 0, lat: 41.8 })] });
    expect(infoWindows()).toEqual([]);
    expectCentre({ lng: 123.38333, lat: 41.8 });
    await swipeTo(2);
    expect(infoWindows()).toEqual([]);
    await swipeTo(0);
    expect(infoWindows()).toEqual(['活动1地址：沈阳市和平区1号']);
    expectCentre(A);
    await swipeTo(0);
    expect(infoWindows()).toEqual(['活动1地址：沈阳市和平区1号']);
  });

  it('a marker tap opens its info window; a card tap opens the detail from the map', async () => {
    await mount({ data_list: [item('1', '1', A), item('2', '2', B)] });
    await fireEvent.click(markers()[0]);
    expect(infoWindows()).toEqual(['活动1地址：沈阳市和平区1号']);
    await fireEvent.click(screen.getByText('活动2'));
    expect(nav.shown()).toEqual({ name: 'activityInfo', query: { comeURL: 'mapview', actID: '2' } });
  });

  it('a drag or a zoom of the user loads the area again: an empty reply removes the markers and hides the strip, a failed one keeps the cards', async () => {
    await mount({ data_list: [item('1', '1', A), item('2', '2', B)] });
    server.answer('map_datas', { data_list: [] });
    map().dragEnd.forEach((l) => l());
    await untilIdle();
    expect(server.sent('map_datas')).toHaveLength(2);
    expect(markers()).toHaveLength(0);
    expect(infoWindows()).toEqual([]);
    await waitFor(() => expect(strip().style.display).toBe('none'));

    server.answer('map_datas', { data_list: [item('3', '4', A)] });
    map().zoomEnd.forEach((l) => l());
    await untilIdle();
    expect(server.sent('map_datas')).toHaveLength(3);
    expect(strip().style.display).not.toBe('none');
    expect(cardNames()).toEqual(['活动3']);

    server.reset();
    map().dragEnd.forEach((l) => l());
    await untilIdle();
    expect(server.sent('map_datas')).toHaveLength(1);
    expect(markers()).toHaveLength(0);
    expect(cardNames()).toEqual(['活动3']);
  });
});
