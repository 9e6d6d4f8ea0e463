// Showing an address on a map: remembers the address on show and opens the address map
// popup over the current screen. The popup and the map kit load on the first tap, so
// screens that only list addresses do not carry the map.
//
//   showAddressMap('沈阳市和平区南京北街')   // returns at once; the popup works by itself

import { createApp, h, ref } from 'vue';

/** The web view's alert for an address the geocoder does not find. */
export const NOT_FOUND = '您选择地址没有解析到结果!';

let addressOnShow = '';

/** The address of the latest opening of the popup; each popup itself looks up the address it was opened for. */
export function shownAddress(): string {
  return addressOnShow;
}

export function rememberAddress(address: string): void {
  addressOnShow = address;
}

/** The phone-sized column, so the popup covers the app and not the whole wide screen. */
function popupHost(): HTMLElement {
  const host = document.createElement('div');
  (document.querySelector('.tn-column') ?? document.body).appendChild(host);
  return host;
}

export function showAddressMap(address: string): void {
  rememberAddress(address);
  void import('./AddressMapPopup.vue').then(
    ({ default: AddressMapPopup }) => {
      const host = popupHost();
      const shown = ref(true);
      const app = createApp({
        render: () =>
          h(AddressMapPopup, {
            show: shown.value,
            address,
            'onUpdate:show': (v: boolean) => (shown.value = v),
            onClosed: () => {
              app.unmount();
              host.remove();
            },
          }),
      });
      app.mount(host);
    },
    // The map code could not load (no network): the tap does nothing.
    () => undefined,
  );
}
