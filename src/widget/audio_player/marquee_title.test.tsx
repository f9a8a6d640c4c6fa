// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarqueeTitle } from './marquee_title';

// The width getter is replaced on the prototype that all elements share, so it has to be put back.
afterEach(() => vi.restoreAllMocks());

/** Lays out copies `copy` wide (text and gap) in an area `area` wide. */
function layout(copy: number, area: number) {
  // A plain function, not an arrow, so that `this` is the element being measured; its class tells
  // the area from a copy.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('dk-marquee') ? area : copy;
  });
}

const track = () => document.querySelector<HTMLElement>('.dk-marquee-track')!;

describe('MarqueeTitle', () => {
  it('moves one copy and its gap at 50 px per second, with enough copies to fill the area', () => {
    // One cycle is 210 px, and 210 / 50 gives 4.2 s. Copies are ceil(300 / 210) + 1 = 3, the extra
    // one filling the tail while the track shifts.
    layout(210, 300);
    render(<MarqueeTitle text="Shiur Bereshit, part one of three" />);
    expect(track().dataset.running).toBe('true');
    expect(track().style.getPropertyValue('--dk-marquee-shift')).toBe('-210px');
    expect(track().style.getPropertyValue('--dk-marquee-seconds')).toBe('4.2s');
    expect(track().children).toHaveLength(3);
    expect((track().children[0] as HTMLElement).style.paddingRight).toBe('10px');
    expect(screen.getByRole('marquee', { name: 'Shiur Bereshit, part one of three' })).toBeTruthy();
  });

  it('stands still until it has been measured', () => {
    // A width of 0 does not exceed the gap of 10, so the title counts as not running and gets one
    // copy.
    layout(0, 0);
    render(<MarqueeTitle text="Shiur Bereshit, part one of three" />);
    expect(track().dataset.running).toBe('false');
    expect(track().children).toHaveLength(1);
  });
});
