// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WaveSlider } from './wave_slider';

// The trim handles by keyboard: each a slider that says its time and moves by whole seconds.
afterEach(cleanup);
/**
 * Without `levels` or `initial` the bars are flat and the handles stand at the ends of the take.
 * At 300 px for 10 s, one second is 30 px.
 */
function slider() {
  const onStartChanged = vi.fn();
  const onEndChanged = vi.fn();
  render(
    <WaveSlider
      sliderWidth={300}
      sliderHeight={100}
      durationSeconds={10}
      onStartChanged={onStartChanged}
      onEndChanged={onEndChanged}
    />,
  );
  const start = screen.getByRole('slider', { name: 'Start of the trim' });
  const end = screen.getByRole('slider', { name: 'End of the trim' });
  return { start, end, onStartChanged, onEndChanged };
}

/**
 * Attributes are read as strings, so the expected values are '0' and '10', not numbers.
 */
const values = (el: HTMLElement) => [el.getAttribute('aria-valuenow'), el.getAttribute('aria-valuetext')];

describe('the trim handles by keyboard', () => {
  it('are sliders over the take, at its start and end, reachable by Tab', () => {
    const { start, end } = slider();
    expect(values(start)).toEqual(['0', '00:00']);
    expect(values(end)).toEqual(['10', '00:10']);
    for (const el of [start, end]) {
      expect(el.tabIndex).toBe(0);
      expect(el.getAttribute('aria-valuemax')).toBe('10');
    }
  });

  // PageUp asks for ten seconds but stops before the end handle, at 8. Home brings the end
  // handle's right edge to just over 40 px, 1.33 s, which rounds up to 2.
  it.each([
    ['start', ['ArrowRight', 'ArrowUp'], '2', '00:02'],
    ['start', ['PageUp'], '8', '00:08'],
    ['start', ['ArrowRight', 'ArrowLeft', 'ArrowLeft'], '0', '00:00'],
    ['end', ['ArrowLeft', 'ArrowDown', 'ArrowDown'], '7', '00:07'],
    ['end', ['Home'], '2', '00:02'],
    ['end', ['Home', 'End'], '10', '00:10'],
  ] as const)('%s after %j reads %s (%s) and reports it', (which, keys, now, text) => {
    const handles = slider();
    const el = which === 'start' ? handles.start : handles.end;
    // The keys add up because each one starts from the positions the one before it left.
    for (const key of keys) fireEvent.keyDown(el, { key });
    expect(values(el)).toEqual([now, text]);
    const reported = which === 'start' ? handles.onStartChanged : handles.onEndChanged;
    // Only the last report is compared: in the third case the final ArrowLeft finds the handle at
    // 0 and reports nothing, so the 0 comes from the key before it.
    expect(reported).toHaveBeenLastCalledWith(Number(now));
    expect(screen.getByTestId(which === 'start' ? 'trim-start' : 'trim-end').textContent).toBe(text);
  });

  // Both keys ask for a move past the control's edge, which leaves the handle where it is;
  // stepBySeconds then returns null.
  it('a key at an end moves nothing and reports nothing', () => {
    const { start, end, onStartChanged, onEndChanged } = slider();
    fireEvent.keyDown(start, { key: 'ArrowLeft' });
    fireEvent.keyDown(end, { key: 'End' });
    expect(onStartChanged).not.toHaveBeenCalled();
    expect(onEndChanged).not.toHaveBeenCalled();
  });
});
