export interface Size {
  width: number;
  height: number;
}

/**
 * CSS background size of the chat picture in a box. It covers the box; where upscaling is not
 * allowed (wide screens) it stops at the picture's own size.
 */
export function backgroundSize(picture: Size, box: Size, capAtNaturalSize: boolean): string {
  if (picture.width <= 0 || picture.height <= 0 || box.width <= 0 || box.height <= 0) return 'cover';
  const cover = Math.max(box.width / picture.width, box.height / picture.height);
  if (!capAtNaturalSize || cover <= 1) return 'cover';
  return `${picture.width}px ${picture.height}px`;
}
