// Fits a loaded picture into a box without ever enlarging it. A maximum of 0 leaves that
// side free: message pictures pass the width of their column and 0.

export interface Size {
  width: number;
  height: number;
}

/** The scale factor for a picture of natural size w × h in a box of maxWidth × maxHeight. */
export function fitRatio(maxWidth: number, maxHeight: number, w: number, h: number): number {
  const widthRatio = maxWidth / w;
  const heightRatio = maxHeight / h;
  if (maxWidth === 0 && maxHeight === 0) return 1;
  if (maxWidth === 0) return heightRatio < 1 ? heightRatio : 1;
  if (maxHeight === 0) return widthRatio < 1 ? widthRatio : 1;
  if (widthRatio < 1 || heightRatio < 1) return Math.min(widthRatio, heightRatio);
  return 1;
}

/** The size a picture of natural size w × h is shown at in the box. */
export function fitSize(maxWidth: number, maxHeight: number, w: number, h: number): Size {
  const r = fitRatio(maxWidth, maxHeight, w, h);
  return { width: Math.round(w * r), height: Math.round(h * r) };
}

/** Sets the shown width and height of a loaded picture; a picture not loaded yet is left as it is. */
export function AutoResizeImage(maxWidth: number, maxHeight: number, img: HTMLImageElement): void {
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!(w > 0 && h > 0)) return;
  const size = fitSize(maxWidth, maxHeight, w, h);
  img.width = size.width;
  img.height = size.height;
}
