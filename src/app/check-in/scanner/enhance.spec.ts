/*
 * Runs the contrast fix on tiny pictures and compares the exact greys that come out. Each picture
 * is smaller than one block of 24 pixels, so a single range of grey holds for all of it.
 */
import { enhance } from './enhance';

/** An RGBA ImageData-like picture of the given greys, row after row. */
function picture(width: number, greys: number[]) {
  const data = new Uint8ClampedArray(greys.length * 4);
  greys.forEach((g, i) => data.set([g, g, g, 255], i * 4));
  return { data, width, height: greys.length / width } as ImageData;
}
const greysOf = (image: ImageData) => Array.from({ length: image.width * image.height }, (_, i) => image.data[i * 4]);

describe('enhance', () => {
  it('contrast: a washed-out code (greys 230 and 240) is stretched to black and white', () => {
    // The low is 230 and the range 10, so 230 becomes 0 and 240 becomes 10 * 255 / 10 = 255.
    const out = greysOf(enhance(picture(4, [230, 240, 230, 240, 240, 230, 240, 230]), 'contrast'));
    expect(out).toEqual([0, 255, 0, 255, 255, 0, 255, 0]);
  });

  it('contrast: a plain surface with faint noise stays as it is, not turned into a pattern', () => {
    // The range is 124 - 120 = 4, under the minimum of 6, so the block is copied unchanged.
    const greys = [120, 122, 121, 123, 120, 124];
    expect(greysOf(enhance(picture(3, greys), 'contrast'))).toEqual(greys);
  });

  it('turns colour into the grey zxing reads, opaque', () => {
    const image = { data: new Uint8ClampedArray([255, 0, 0, 10]), width: 1, height: 1 } as ImageData;
    enhance(image, 'contrast');
    // Pure red gives (255 * 77) >> 8 = 76. One pixel has a range of 0, so it is not stretched, and
    // its alpha of 10 is overwritten with 255.
    expect(Array.from(image.data)).toEqual([76, 76, 76, 255]);
  });
});
