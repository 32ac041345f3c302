/**
 * An ionicon as a CSS mask image (`url(...)`), for icons drawn by a plain element in place of `ion-icon`,
 * which is a component with its own shadow root and render pass: too dear in a list of many rows or cards.
 * A mask is drawn as an image of its own, without ion-icon's stylesheet, so its fill and stroke rules are
 * written into the picture: without them an outline icon would be drawn filled.
 */
export function iconMask(icon: string): string {
  const rules = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
  const svg = icon.replace(/^(data:image\/svg\+xml;utf8,<svg[^>]*>)/, `$1${rules}`);
  return `url("${svg}")`;
}
