import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/vue';
import { applySettings } from '../shell/settings';
import { closeTopOverlay } from '../shell/overlayStack';
import { setGeocoder, type Geocoder } from '../map/geocoder';
import { createMap } from '../map/mapKit';
import AddressMapPopup from './AddressMapPopup.vue';
import { shownAddress, showAddressMap } from './addressMap';
import PlaceCard from '../place/PlaceCard.vue';

vi.mock('../map/mapKit', async (importOriginal) => {
  const real = await importOriginal<typeof import('../map/mapKit')>();
  return { ...real, createMap: vi.fn(real.createMap) };
});

const POINT = { lng: 123.4601, lat: 41.8024 };
const asked: Array<[string, string]> = [];
const fakeGeocoder = (found: boolean): Geocoder => ({
  async locate(address, city) {
    asked.push([address, city]);
    return found ? POINT : null;
  },
  async reverse() {
    return null;
  },
});

const alertSpy = vi.fn();
beforeAll(() => {
  applySettings({ serverBase: 'http://tannuk.test/' });
  vi.stubGlobal('alert', alertSpy);
});
afterEach(() => {
  cleanup();
  setGeocoder(null);
  asked.length = 0;
  vi.mocked(createMap).mockClear();
  alertSpy.mockClear();
  document.querySelectorAll('.address-map').forEach((el) => el.parentElement?.remove());
});

function lastMap() {
  return vi.mocked(createMap).mock.results.at(-1)!.value as ReturnType<typeof createMap>;
}

describe('address map popup', () => {
  it('a found address: the map centres on its point at zoom 16 with one marker, asked within 沈阳市', async () => {
    setGeocoder(fakeGeocoder(true));
    render(AddressMapPopup, { props: { show: true, address: '沈阳市和平区南京北街' }, global: { stubs: { transition: false } } });
    await waitFor(() => expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1));
    expect(asked).toEqual([['沈阳市和平区南京北街', '沈阳市']]);
    expect(screen.getByText('地图浏览模式')).toBeTruthy();
    expect(vi.mocked(createMap).mock.calls[0][1]).toEqual({ zoomControl: 'bottomright' });
    const map = lastMap();
    const b = map.bounds()!;
    expect((b.sw.lng + b.ne.lng) / 2).toBeCloseTo(POINT.lng, 3);
    expect((b.sw.lat + b.ne.lat) / 2).toBeCloseTo(POINT.lat, 3);
    expect(map.zoom()).toBe(16);
    expect(document.querySelector('.leaflet-bottom.leaflet-right .leaflet-control-zoom')).not.toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('an address not found (an empty one too): the web view alert, and the popup stays open without a marker until 关闭', async () => {
    setGeocoder(fakeGeocoder(false));
    const view = render(AddressMapPopup, { props: { show: true, address: '' }, global: { stubs: { transition: false } } });
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('您选择地址没有解析到结果!'));
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    expect(lastMap().zoom()).toBeNull();
    expect(screen.getByText('地图浏览模式')).toBeTruthy();
    await fireEvent.click(screen.getByText('关闭'));
    expect(view.emitted('update:show')).toEqual([[false]]);
  });

  it('the place card address opens the popup for that address; 关闭 removes it', async () => {
    setGeocoder(fakeGeocoder(true));
    render(PlaceCard, { props: { place: { id: '1', name: '馆', image: '', typeImage: '', address: '沈河区青年大街1号' } } });
    await fireEvent.click(screen.getByText('沈河区青年大街1号'));
    expect(shownAddress()).toBe('沈河区青年大街1号');
    await waitFor(() => expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1));
    expect(asked).toEqual([['沈河区青年大街1号', '沈阳市']]);
    await fireEvent.click(screen.getByText('关闭'));
    await waitFor(() => expect(document.querySelector('.address-map')).toBeNull());
  });

  it('each showing builds a new popup and a new map', async () => {
    setGeocoder(fakeGeocoder(true));
    showAddressMap('甲');
    await waitFor(() => expect(createMap).toHaveBeenCalledTimes(1));
    showAddressMap('乙');
    await waitFor(() => expect(createMap).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(asked.map((a) => a[0])).toEqual(['甲', '乙']));
    expect(document.querySelectorAll('.address-map')).toHaveLength(2);
  });

  it('two showings before either has opened: each popup shows its own address, also once back has closed the top one', async () => {
    const OTHER = { lng: 123.3, lat: 41.7 };
    setGeocoder({
      async locate(address, city) {
        asked.push([address, city]);
        return address === '甲' ? POINT : OTHER;
      },
      async reverse() {
        return null;
      },
    });
    showAddressMap('甲');
    showAddressMap('乙');
    await waitFor(() => expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
    expect(asked.map((a) => a[0]).sort()).toEqual(['乙', '甲'].sort());
    // The back key closes the newest popup; the one below still shows the first address.
    expect(closeTopOverlay(undefined)).toBe(true);
    await waitFor(() => expect(document.querySelectorAll('.address-map')).toHaveLength(1));
    const first = vi.mocked(createMap).mock.results[0].value as ReturnType<typeof createMap>;
    const b = first.bounds()!;
    expect((b.sw.lng + b.ne.lng) / 2).toBeCloseTo(POINT.lng, 3);
    expect((b.sw.lat + b.ne.lat) / 2).toBeCloseTo(POINT.lat, 3);
  });
});
