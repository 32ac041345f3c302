/*
 * Renders the bar and reads the drawn fill. At 0 the width is held at 15 % while the text still
 * says 0 %, and the string '42' gives the same kind of result as a number.
 */
import { TestBed } from '@angular/core/testing';
import { ProgressBar } from './progress-bar';

describe('ProgressBar', () => {
  it.each([
    { progress: 0, width: '15%', text: '0 %' },
    { progress: 100, width: '100%', text: '100 %' },
    { progress: 33.5, width: '33.5%', text: '33.5 %' },
    { progress: '42', width: '42%', text: '42 %' },
  ])('shows $progress as a fill of $width reading "$text"', async ({ progress, width, text }) => {
    const fixture = TestBed.createComponent(ProgressBar);
    fixture.componentRef.setInput('progress', progress);
    await fixture.whenStable();
    const fill = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.fill')!;
    expect(fill.style.width).toBe(width);
    expect(fill.textContent).toBe(text);
  });
});
