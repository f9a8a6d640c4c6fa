// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SeekBar } from './seekbar';

/**
 * With these two numbers one pixel of the track is worth 100 ms, so 50,000 ms lies at x = 500.
 */
const WIDTH = 1000;
const MS = 100_000;

// the slider lays itself out from its measured box: give it one
beforeEach(() => {
  // The spies must be in place before a render, because the bar measures `clientWidth` and
  // `clientHeight` in a layout effect on mount. `getBoundingClientRect` supplies the left edge
  // that pointer positions are counted from. With a width of zero every pointer value would come
  // out as 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(32);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: WIDTH, height: 32 }),
  );
});
// The spies sit on the shared `HTMLElement` prototype, so they are taken off again after each
// test.
afterEach(() => vi.restoreAllMocks());

function mount(position: number, duration = MS) {
  const onChangeEnd = vi.fn();
  const view = render(<SeekBar duration={duration} position={position} onChangeEnd={onChangeEnd} />);
  const slider = screen.getByRole('slider');
  const rerender = (at: number) =>
    view.rerender(<SeekBar duration={duration} position={at} onChangeEnd={onChangeEnd} />);
  // `shown` reads `aria-valuenow`, which is the drag value or the position, capped at the duration
  // and rounded.
  return { onChangeEnd, slider, rerender, shown: () => Number(slider.getAttribute('aria-valuenow')) };
}

/** The x of a value on the full-width track. */
const xOf = (ms: number) => (ms / MS) * WIDTH;

describe('SeekBar', () => {
  it('letting go at 12345.6 ms seeks to 12346 ms; the label then reads 00:12', () => {
    const { onChangeEnd, slider, rerender } = mount(0);
    // x = 123.456 of 1000 gives 12,345.6 ms, which rounds to 12,346. Moves only change the drag
    // value; the release alone reports it.
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: xOf(50_000) });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: xOf(12_345.6) });
    expect(onChangeEnd).not.toHaveBeenCalled();
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: xOf(12_345.6) });
    expect(onChangeEnd.mock.calls).toEqual([[12_346]]);
    // The elapsed label follows the `position` prop, not the drag value, so it needs the new
    // position to read 00:12.
    rerender(12_346);
    expect(screen.getByTestId('elapsed').textContent).toBe('00:12');
  });

  it('while dragging ignores the position; after letting go holds the drag value until the next one', () => {
    const { slider, rerender, shown } = mount(1_000);
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: xOf(40_000) });
    // This position is noted but does not end the drag. At the release it is therefore no longer
    // new, and the drag value of 60,000 stays up.
    rerender(2_000);
    expect(shown()).toBe(40_000);
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: xOf(60_000) });
    // the seek has not landed yet: no jump back to 2 s
    expect(shown()).toBe(60_000);
    // The first position that differs from the noted one drops the released drag value for good.
    rerender(60_000);
    rerender(61_000);
    expect(shown()).toBe(61_000);
    // the old drag value does not come back when the position passes its release point again
    rerender(2_000);
    expect(shown()).toBe(2_000);
  });

  it('never shows more than the duration', () => {
    const { shown } = mount(150_000);
    expect(shown()).toBe(MS);
  });

  it('a lesson without duration gives a bar of range zero, fixed at its start', () => {
    const { slider, onChangeEnd, shown } = mount(5_000, 0);
    // With a maximum of 0 the press returns before a drag begins, so the release has nothing to
    // end and no seek is reported.
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 500 });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 500 });
    expect(slider.getAttribute('aria-valuemax')).toBe('0');
    expect(shown()).toBe(0);
    expect(onChangeEnd).not.toHaveBeenCalled();
    // the elapsed time still follows the player
    expect(screen.getByTestId('elapsed').textContent).toBe('00:05');
  });

  it('the played part and the thumb run the whole width of the track', () => {
    mount(25_000);
    // 25,000 of 100,000 ms is a quarter, so both the played width and the thumb's left edge come
    // to 250 px.
    expect(screen.getByTestId('seekbar-played').style.width).toBe(`${WIDTH / 4}px`);
    const thumb = document.querySelector<HTMLElement>('.dk-seekbar-thumb')!;
    expect(thumb.style.left).toBe(`${WIDTH / 4}px`);
  });
});
