// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigate, NavigationHost } from '../constant/navigation';
import { FakeHistory } from '../platform/history_fake';
import { Bloc, type Emitter } from '../utils/bloc/bloc';
import { defineUnion, type NoFields, type UnionOf } from '../utils/bloc/union';
import { errorText, useRequestReactions } from './bloc_reactions';

/**
 * The array beside each tag gives the order of that constructor's arguments:
 * `SaveState.success('draft 1')` makes a state whose `name` is 'draft 1'.
 */
const SaveState = defineUnion<{
  initial: NoFields;
  loading: NoFields;
  success: { name: string };
  error: { message: string };
}>()('SaveState', { initial: [], loading: [], success: ['name'], error: ['message'] });
type SaveState = UnionOf<typeof SaveState>;

/** Emits whatever state the test hands it. */
class SaveBloc extends Bloc<SaveState, SaveState> {
  constructor() {
    super(SaveState.initial());
  }
  /**
   * The event is the next state itself, so a test reaches a state by adding it, with no request to
   * imitate.
   */
  protected override onEvent(state: SaveState, emit: Emitter<SaveState>) {
    emit(state);
  }
}

/**
 * Puts the `name` of a success on screen, which proves that `onSuccess` ran. Without an `onError`,
 * error states go to the message dialog.
 */
function SavePage({ bloc }: { bloc: SaveBloc }) {
  const [saved, setSaved] = useState('');
  useRequestReactions(bloc, { onSuccess: (s) => setSaved(s.name) });
  return <p>saved: {saved}</p>;
}

/**
 * The bloc is made outside the page so that the test can drive it. `send` wraps `add` in `act`, so
 * the resulting renders are done before the next assertion.
 */
function mount() {
  const bloc = new SaveBloc();
  const history = new FakeHistory();
  render(<NavigationHost home={<SavePage bloc={bloc} />} history={history} animations={false} />);
  const send = (s: SaveState) => act(() => bloc.add(s));
  return { send, history };
}

describe('the request reactions', () => {
  it('loading shows the busy indicator; success closes it, then carries on', () => {
    const { send } = mount();
    send(SaveState.loading());
    expect(screen.getByRole('progressbar')).toBeTruthy();

    send(SaveState.success('draft 1'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('saved: draft 1')).toBeTruthy();
    // Depth 1 is the home page alone: closing the indicator took no page with it.
    expect(Navigate.depth).toBe(1);
  });

  it('error closes the busy indicator, then shows the message dialog', () => {
    const { send } = mount();
    send(SaveState.loading());
    send(SaveState.error('Password has not match'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('dialog').textContent).toContain('Password has not match');
    // Home and the message dialog make 2; an indicator left underneath would make 3.
    expect(Navigate.depth).toBe(2);
  });

  it('does not close the screen when a back press already closed the busy indicator', async () => {
    const { send, history } = mount();
    // A second page gives a surplus pop something to take. States still go to the home page's
    // bloc, which listens from below.
    act(() => {
      void Navigate.push(<SavePage bloc={new SaveBloc()} />);
    });
    send(SaveState.loading());
    act(() => history.back());
    await act(() => history.settle());
    expect(screen.queryByRole('progressbar')).toBeNull();

    send(SaveState.success('late'));
    // Home and the pushed page remain. Had the late success popped whatever was on top, the depth
    // would be 1.
    expect(Navigate.depth).toBe(2);
  });

  // An empty message falls back to the generic text, and the last case carries its text in
  // `error`, which is read before `message`.
  it.each([
    [SaveState.error('Request failed'), 'Request failed'],
    [SaveState.error(''), 'Something went wrong'],
    [
      { type: 'error', error: 'Something went wrongTypeError: fetch failed' },
      'Something went wrongTypeError: fetch failed',
    ],
  ])('an error state %s reads as "%s"', (state, text) => {
    expect(errorText(state)).toBe(text);
  });
});
