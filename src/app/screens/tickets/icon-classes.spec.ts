/*
 * Calls iconClasses three times with the same id and two icons, then reads the style element back
 * from the head.
 */
import { iconClasses } from './icon-classes';

describe('iconClasses', () => {
  afterEach(() => document.head.querySelector('#test-icons')?.remove());

  it('puts one rule per icon into one stylesheet, once however often it is asked', () => {
    const svg = (path: string) => `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'><path d='${path}'/></svg>`;
    // Same id on each pass: the second and third calls find the element by it and add nothing, so
    // two icons leave two lines, not six.
    for (let i = 0; i < 3; i++) iconClasses(document, 'test-icons', { a: svg('M1'), b: svg('M2') });
    const sheets = document.head.querySelectorAll('#test-icons');
    expect(sheets).toHaveLength(1);
    const rules = sheets[0].textContent!.split('\n');
    expect(rules).toHaveLength(2);
    expect(rules[0]).toMatch(/^\.mask-icon\.icon-a\{-webkit-mask:url\(".*M1.*"\) center \/ contain no-repeat;mask:url\(".*M1.*"\) center \/ contain no-repeat\}$/);
    expect(rules[1]).toContain('.mask-icon.icon-b{');
    expect(rules[1]).toContain('M2');
  });
});
