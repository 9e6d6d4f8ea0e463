// The dimmed backdrop of a sheet closes it when tapped, so the kit makes it a button; this
// names that button for screen readers (apart from a sheet's own "关闭"). Pass it as a popup's
// or sheet's `overlay-props`.

import type { OverlayProps } from 'vant';

export const CLOSING_OVERLAY = { 'aria-label': '关闭弹窗' } as Partial<OverlayProps>;
