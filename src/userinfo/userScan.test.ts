/*
 * Drives the scanner window with a fake scanner in place of the phone's camera. Mounting installs
 * the scanner on a fake bridge, opens the window and renders the component, which hands its code
 * handler to the scanner's start. A test then decodes a text through that handler or picks a
 * picture, and reads from the navigation whether the order screen opened and the window closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/vue';
import { createFakeBridge } from '../test/fakeBridge';
import { useTestNavigation } from '../test/navigation';
import { setBridge, type CodeScanner } from '../shell/bridge';
import { openWindow } from '../shell/navigation';
import UserScan from './userScan.vue';

const nav = useTestNavigation(['barcodeInfoSuccess', 'userPanel']);

/** A scanner whose camera hands over what the test decodes, and whose pictures hold `pictureText`. */
function fakeScanner(cameraStarts = true) {
  // Holds the handler given to start, so that a test can play the camera at a moment of its
  // choosing.
  let onCode: ((text: string) => void) | null = null;
  const scanner: CodeScanner & { pictureText: string | null; decode(text: string): void } = {
    pictureText: null,
    start: vi.fn(async (_video: HTMLVideoElement, handler: (text: string) => void) => {
      // Throwing before the handler is kept models a refused camera: decode then does nothing, and
      // a picture is the one way left to deliver a code.
      if (!cameraStarts) throw new Error('NotAllowedError');
      onCode = handler;
    }),
    scanPicture: vi.fn(async () => scanner.pictureText),
    stop: vi.fn(),
    decode: (text) => onCode?.(text),
  };
  return scanner;
}

let scanner: ReturnType<typeof fakeScanner>;
function mount(cameraStarts = true): void {
  scanner = fakeScanner(cameraStarts);
  // Only the scanner of the fake bridge is replaced; its other members stay as they were made.
  setBridge(Object.assign(createFakeBridge(), { scanner: async () => scanner }));
  openWindow('userScan');
  render(UserScan);
}
beforeEach(() => setBridge(null));
afterEach(cleanup);

const CODE = '{"customerID":"7","sellerID":"8","orderID":"qb2025061110000007"}';

describe('scanner window', () => {
  it('shows "...载入中..." until the camera runs, and hands a decoded order code over', async () => {
    mount();
    expect(screen.getByText('...载入中...')).toBeTruthy();
    expect(screen.getByText('二维码')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('...载入中...')).toBeNull());
    // A text that is no order code must leave the window open, so the same camera run can still
    // deliver the right one.
    scanner.decode('not an order');
    expect(nav.window()).toBe('userScan');
    scanner.decode(CODE);
    expect(nav.window()).toBeNull();
    expect(nav.shown()).toEqual({ name: 'barcodeInfoSuccess', query: { customerID: '7', sellerID: '8', orderID: 'qb2025061110000007' } });
    // The camera reads the code again before its window is gone: one order screen, one settlement.
    scanner.decode(CODE);
    expect(nav.history().filter((name) => name === 'barcodeInfoSuccess')).toHaveLength(1);
  });

  it('decodes a picture picked from "相册", even without a camera', async () => {
    mount(false);
    await waitFor(() => expect(screen.getByText('无法打开摄像头，可从相册选择二维码图片')).toBeTruthy());
    scanner.pictureText = null;
    const picture = new File([new Uint8Array([0x89, 0x50])], 'code.png', { type: 'image/png' });
    const input = screen.getByLabelText('相册图片') as HTMLInputElement;
    // A file input's files cannot be set to a plain array, so an own property shadows it. The
    // second change event below reuses the same picture with another decoding result.
    Object.defineProperty(input, 'files', { value: [picture], configurable: true });
    await fireEvent.change(input);
    await waitFor(() => expect(screen.getByText('图片中没有识别到二维码')).toBeTruthy());
    expect(nav.window()).toBe('userScan');

    scanner.pictureText = CODE;
    await fireEvent.change(input);
    await waitFor(() => expect(nav.window()).toBeNull());
    expect(scanner.scanPicture).toHaveBeenLastCalledWith(picture);
    expect(nav.shown()?.name).toBe('barcodeInfoSuccess');
  });

  it('closes its window on "返回" and stops the camera', async () => {
    mount();
    await waitFor(() => expect(scanner.start).toHaveBeenCalled());
    await fireEvent.click(screen.getByText('返回'));
    expect(nav.window()).toBeNull();
    // The component was put on the page by render, so it is unmounted here before the check that
    // the camera was stopped.
    cleanup();
    expect(scanner.stop).toHaveBeenCalled();
  });
});
