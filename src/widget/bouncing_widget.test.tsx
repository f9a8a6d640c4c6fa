// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BouncingWidget } from './bouncing_widget';

/**
 * The paragraph gives the tests a place outside the button to release on. `picture` is the
 * button's first child, the element that carries the scale.
 */
function mount() {
  const onPress = vi.fn();
  render(
    <div>
      <BouncingWidget onPress={onPress} image="assets/icons/ic_play@3x.png" label="Play" />
      <p>elsewhere</p>
    </div>,
  );
  const button = screen.getByRole('button', { name: 'Play' });
  const picture = button.firstElementChild as HTMLElement;
  return { onPress, button, picture };
}

describe('BouncingWidget', () => {
  it('shrinks while pressed and calls back once on release, back at full size', () => {
    const { onPress, button, picture } = mount();
    fireEvent.pointerDown(button, { pointerId: 1 });
    expect(picture.style.transform).toBe('scale(0.9)');
    // Pressing down only shrinks the picture; the callback waits for the release.
    expect(onPress).not.toHaveBeenCalled();

    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(onPress).toHaveBeenCalledOnce();
    expect(picture.style.transform).toBe('scale(1)');
  });

  it('calls back when the finger is lifted away from the button', () => {
    const { onPress, button } = mount();
    fireEvent.pointerDown(button, { pointerId: 2 });
    fireEvent.pointerMove(screen.getByText('elsewhere'), { pointerId: 2 });
    // The release is dispatched on a sibling, so no handler on the button would hear it; the
    // listener on `window` does, and matches it by pointer id 2.
    fireEvent.pointerUp(screen.getByText('elsewhere'), { pointerId: 2 });
    expect(onPress).toHaveBeenCalledOnce();
  });

  it('a cancelled pointer leaves it pressed and calls nothing, until the next press ends', () => {
    const { onPress, button, picture } = mount();
    fireEvent.pointerDown(button, { pointerId: 3 });
    fireEvent.pointerCancel(button, { pointerId: 3 });
    // The cancel has already removed both window listeners of pointer 3, so this release finds
    // none and the scale stays at 0.9.
    fireEvent.pointerUp(button, { pointerId: 3 });
    expect(onPress).not.toHaveBeenCalled();
    expect(picture.style.transform).toBe('scale(0.9)');

    // A new press installs its own listeners under id 4, and its release restores the scale that
    // pointer 3 left behind.
    fireEvent.pointerDown(button, { pointerId: 4 });
    fireEvent.pointerUp(document.body, { pointerId: 4 });
    expect(onPress).toHaveBeenCalledOnce();
    expect(picture.style.transform).toBe('scale(1)');
  });
});
