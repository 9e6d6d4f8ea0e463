/*
 * Draws a real Leaflet map in a page element and counts the popups left in it after windows are
 * opened and overlays cleared.
 */
import { describe, expect, it } from 'vitest';
import { createMap } from './mapKit';

function mapElement(): HTMLElement {
  const el = document.createElement('div');
  el.style.width = '360px';
  el.style.height = '480px';
  document.body.append(el);
  return el;
}

const content = (text: string): HTMLElement => Object.assign(document.createElement('div'), { textContent: text });

describe('info windows', () => {
  it('show one at a time: a new one takes the place of the one on show', () => {
    const el = mapElement();
    const map = createMap(el, { center: { lng: 123.38333, lat: 41.8 }, zoom: 14 });
    map.openInfoWindow({ lng: 123.38, lat: 41.8 }, content('第一个'));
    map.openInfoWindow({ lng: 123.39, lat: 41.81 }, content('第二个'));
    // One expected entry checks the count and the text together; the match is partial because the
    // popup's text includes its close button.
    expect([...el.querySelectorAll('.leaflet-popup')].map((p) => p.textContent?.trim())).toEqual([expect.stringContaining('第二个')]);
    // Clearing also forgets the window on show, so the next one opens with nothing to replace.
    map.clearOverlays();
    map.openInfoWindow({ lng: 123.38, lat: 41.8 }, content('第三个'));
    expect(el.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    map.destroy();
  });
});
