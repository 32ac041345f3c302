import { iconMask } from '../../shell/ui/icon-mask';

/**
 * Icons for `.mask-icon` elements as classes of one stylesheet, put into the document once: `icon-<name>`
 * draws the icon `name`. A mask written into an element's own style (`--icon`) is a new value each time it is
 * set, and each is read into an image of its own when the element's style is worked out: at 4x slower, some
 * 0.7 ms an icon, which a keystroke paid for every status button it changed. A class names a rule whose image
 * is read once, however many rows take it or give it back.
 */
export function iconClasses(document: Document, id: string, icons: Readonly<Record<string, string>>): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = Object.entries(icons)
    .map(([name, svg]) => {
      const mask = `${iconMask(svg)} center / contain no-repeat`;
      return `.mask-icon.icon-${name}{-webkit-mask:${mask};mask:${mask}}`;
    })
    .join('\n');
  document.head.append(style);
}
