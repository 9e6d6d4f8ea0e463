// Whether a file name names a picture by its ending. An empty name gives no answer
// (undefined), which callers treat as not a picture.

const PICTURE_ENDINGS = ['jpg', 'gif', 'png', 'jpeg'];

export function isPicture(fileName: string): boolean | undefined {
  if (!fileName) return undefined;
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return false;
  return PICTURE_ENDINGS.includes(fileName.slice(dot + 1).toLowerCase());
}
