// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeHistory } from '../platform/history_fake';
import { Overlay } from '../widget/overlay_layer';
import { ShowCircular } from '../widget/show_circular';
import { Navigate, NavigationHost, useIsCurrentRoute } from './navigation';

/** A screen with state of its own, to see that covered screens keep it. */
function Counter({ name }: { name: string }) {
  // The count lives in the component, so a covered screen that was unmounted and mounted again
  // would start from 0.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name}: {n}
    </button>
  );
}

/**
 * Animations are off unless a test asks for them, so a closed route is expected to be gone as soon
 * as act returns. The fake history is handed back for the test to press back and forward on.
 */
function mount(home: ReactNode = <Counter name="Home" />, animations = false) {
  const history = new FakeHistory();
  render(<NavigationHost home={home} history={history} animations={animations} />);
  return history;
}

const pageOf = (text: string) => screen.getByText(text).closest('.dk-page');
/**
 * To be awaited after a route was closed and before the history's depths are read. After pushes
 * alone the tests read the depths at once.
 */
const settle = (history: FakeHistory) => act(() => history.settle());

/** Runs `f` inside act and hands back what it returns (a route's completion). */
function acting<T>(f: () => T): T {
  // act runs its callback synchronously, so the value is set before it is returned. The callback
  // itself returns nothing: if it passed on the promise of a push, act would take it for an async
  // callback and would have to be awaited.
  let value!: T;
  act(() => {
    value = f();
  });
  return value;
}

describe('the route stack', () => {
  it('resolves a push with the result it is popped with; the covered screen keeps its state', async () => {
    mount();
    // Raises the count to 1 before the push, so that "Home: 1" later proves the state survived.
    fireEvent.click(screen.getByText('Home: 0'));
    // The promise stays pending while the folder is open, so it is kept here and awaited only
    // after the pop.
    const picked = acting(() => Navigate.push<string>(<Counter name="Folder" />));

    // The covered screen must still be in the document, merely marked: getByText throws if it is
    // gone.
    expect(pageOf('Home: 1')).toHaveProperty('dataset.covered', 'true');
    expect(pageOf('Folder: 0')).toHaveProperty('dataset.covered', 'false');

    act(() => Navigate.pop('lesson 3'));
    await expect(picked).resolves.toBe('lesson 3');
    expect(screen.queryByText(/Folder/)).toBeNull();
    expect(pageOf('Home: 1')).toHaveProperty('dataset.covered', 'false');
  });

  it('pops a dialog on top of a screen, not the screen', async () => {
    mount();
    void acting(() => Navigate.push(<Counter name="Folder" />));
    const closed = acting(() => Navigate.showDialog(<p>Sure?</p>));
    expect(screen.getByRole('dialog').textContent).toBe('Sure?');
    // a dialog does not hide the screen under it
    expect(pageOf('Folder: 0')).toHaveProperty('dataset.covered', 'false');

    act(() => Navigate.pop());
    // A pop without a result completes the route with undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Folder: 0')).toBeTruthy();
  });

  it('remove discards every route below the new screen and completes them', async () => {
    mount();
    const folder = acting(() => Navigate.push(<Counter name="Folder" />));
    const dialog = acting(() => Navigate.showDialog(<p>Sure?</p>));
    void acting(() => Navigate.remove(<Counter name="Login" />));

    // Both promises must settle, that of the dialog and that of the screen below it. A route
    // dropped without completing would leave its caller waiting, and this test would time out.
    await expect(Promise.all([folder, dialog])).resolves.toEqual([undefined, undefined]);
    expect(document.querySelectorAll('.dk-page')).toHaveLength(1);
    expect(screen.getByText('Login: 0')).toBeTruthy();
    // Home is discarded as well, so Login is the only route and not the second.
    expect(Navigate.depth).toBe(1);
  });

  it('keeps the last route when asked to pop it, and reports the caller error', () => {
    // The spy counts the report and keeps it out of the test output. It is restored at the end, so
    // that errors of later tests are printed again.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount();
    act(() => Navigate.pop());
    expect(screen.getByText('Home: 0')).toBeTruthy();
    expect(reported).toHaveBeenCalledOnce();
    reported.mockRestore();
  });

  it('popToFirst closes everything above the first screen', () => {
    mount();
    void acting(() => Navigate.push(<Counter name="Folder" />));
    void acting(() => Navigate.push(<Counter name="Sub-folder" />));
    act(() => Navigate.popToFirst());
    expect(document.querySelectorAll('.dk-page')).toHaveLength(1);
    expect(screen.getByText('Home: 0')).toBeTruthy();
  });
});

describe('the system back action', () => {
  it('closes the topmost route, a dialog first, and leaves the app from the last one', async () => {
    const history = mount();
    const folder = acting(() => Navigate.push(<Counter name="Folder" />));
    void acting(() => Navigate.showDialog(<p>Sure?</p>));
    // Each open route has one history entry, numbered from 0, and a dialog has its own just like a
    // screen.
    expect(history.depthsUpToCurrent).toEqual([0, 1, 2]);

    // Three presses follow, one for each entry: the first closes the dialog, the second the
    // folder, and the third finds only Home and leaves the app.
    act(() => history.back());
    await settle(history);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Folder: 0')).toBeTruthy();

    act(() => history.back());
    await settle(history);
    await expect(folder).resolves.toBeUndefined();
    expect(history.exited).toBe(false);

    act(() => history.back());
    await settle(history);
    expect(history.exited).toBe(true);
    // Leaving the app does not pop the last route; Home is still drawn.
    expect(screen.getByText('Home: 0')).toBeTruthy();
  });

  it('after remove from three levels deep, one route is left and back leaves the app', async () => {
    const history = mount();
    void acting(() => Navigate.push(<Counter name="Folder" />));
    void acting(() => Navigate.push(<Counter name="Sub-folder" />));
    void acting(() => Navigate.remove(<Counter name="Login" />));
    await settle(history);
    // The entries 0, 1 and 2 have shrunk to one. Had the old ones stayed, the back press below
    // would land on an entry without a route and not leave the app.
    expect(history.depthsUpToCurrent).toEqual([0]);

    act(() => history.back());
    await settle(history);
    expect(history.exited).toBe(true);
    expect(screen.getByText('Login: 0')).toBeTruthy();
  });

  it.each([
    {
      what: 'a pop followed at once by a push (busy indicator closed, dialog opened)',
      // The three calls run in one act, with no wait for the history between them. The depth goes
      // 1, 2, 1, 2, so the entries must end as 0 and 1.
      steps: () => {
        void ShowCircular.showCircular();
        Navigate.pop();
        void Navigate.showDialog(<p>Failed</p>);
      },
      depths: [0, 1],
    },
    {
      what: 'two pops at once (busy indicator, then the screen)',
      // The depth goes 1, 2, 3, 2, 1. Both pops come before the history has settled, and together
      // they must take back exactly two entries, not one and not the app's own.
      steps: () => {
        void Navigate.push(<Counter name="Recorder" />);
        void ShowCircular.showCircular();
        Navigate.pop();
        Navigate.pop();
      },
      depths: [0],
    },
  ])('history stays in step after $what', async ({ steps, depths }) => {
    const history = mount();
    act(steps);
    await settle(history);
    expect(history.depthsUpToCurrent).toEqual(depths);
    expect(history.exited).toBe(false);
    // The stack and the history must agree on the number of open routes.
    expect(Navigate.depth).toBe(depths.length);
  });

  it('undoes a forward press: a closed route does not come back', async () => {
    const history = mount();
    void acting(() => Navigate.push(<Counter name="Folder" />));
    act(() => history.back());
    await settle(history);
    // The browser's forward entry outlives the closed folder, whose promise has already completed.
    // The host has to step back from that entry, not open the folder again.
    act(() => history.forward());
    await settle(history);
    expect(history.depthsUpToCurrent).toEqual([0]);
    expect(screen.queryByText(/Folder/)).toBeNull();
  });
});

describe('transitions', () => {
  it('closes a busy indicator popped before its entry animation has ended', async () => {
    const history = mount(<Counter name="Home" />, true);
    // Show and pop share one act, so the pop comes before the entry animation can have run. The
    // promise is passed out to see that it still completes.
    const closed = acting(() => {
      const shown = ShowCircular.showCircular();
      Navigate.pop();
      return shown;
    });
    await expect(closed).resolves.toBeUndefined();
    // With animations on, the element may outlast the completed promise, hence the wait and not a
    // direct check.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    await settle(history);
    expect(history.depthsUpToCurrent).toEqual([0]);
  });

  it.each([
    { what: 'a touch from the left edge', x: 5, pointerType: 'touch', closes: true },
    { what: 'a touch away from the edge', x: 200, pointerType: 'touch', closes: false },
    { what: 'a mouse drag from the edge', x: 5, pointerType: 'mouse', closes: false },
  ])('swiping right: $what closes the screen: $closes', ({ x, pointerType, closes }) => {
    mount();
    void acting(() => Navigate.push(<Counter name="Folder" />));
    const page = pageOf('Folder: 0')!;
    // All events carry the same pointer id, which makes them one gesture. For the edge touch x
    // runs 5, 45, 705 while y drifts by only 5, so the movement is clearly horizontal.
    fireEvent.pointerDown(page, { pointerId: 7, pointerType, clientX: x, clientY: 300 });
    fireEvent.pointerMove(page, { pointerId: 7, pointerType, clientX: x + 40, clientY: 302 });
    // the screen below is drawn while the finger moves
    if (closes) expect(pageOf('Home: 0')).toHaveProperty('dataset.covered', 'false');
    fireEvent.pointerMove(page, { pointerId: 7, pointerType, clientX: x + 700, clientY: 305 });
    fireEvent.pointerUp(page, { pointerId: 7, pointerType, clientX: x + 700, clientY: 305 });
    // One comparison serves all rows: the folder must be gone where closes is true and still there
    // where it is false.
    expect(screen.queryByText('Folder: 0') === null).toBe(closes);
  });
});

/** Shows whether its route is the topmost one. */
function CurrentMark({ name }: { name: string }) {
  // The text is read right after each push or pop, so the hook must make an already mounted screen
  // render again when its place on the stack changes.
  return <p>{`${name}: ${useIsCurrentRoute() ? 'on top' : 'covered'}`}</p>;
}

/**
 * Lets timers that are already due run, inside act so that the updates they cause are drawn before
 * the test goes on.
 */
const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Records every popup the host ever puts into the document. */
function watchPopups(): string[] {
  // The observer goes on filling this array after it is returned. A popup that came and went
  // between two checks would escape a query of the document, but stays recorded here.
  const seen: string[] = [];
  new MutationObserver((records) => {
    for (const r of records)
      r.addedNodes.forEach((n) => {
        // An inserted subtree is reported by its root alone, so this sees a popup that is added as
        // a node of its own.
        if (n instanceof Element && n.matches('.dk-popup')) seen.push(n.textContent ?? '');
      });
  }).observe(document.body, { childList: true, subtree: true });
  return seen;
}

describe('which route is current', () => {
  it('a screen knows while it is covered, by a dialog or a screen, and again when uncovered', () => {
    mount(<CurrentMark name="Home" />);
    expect(screen.getByText('Home: on top')).toBeTruthy();
    void acting(() => Navigate.showDialog(<CurrentMark name="Dialog" />));
    // Being current is not the same as being visible: under a dialog a page keeps data-covered
    // "false", yet the hook already reports it as covered.
    expect(screen.getByText('Home: covered')).toBeTruthy();
    expect(screen.getByText('Dialog: on top')).toBeTruthy();
    act(() => Navigate.pop());
    void acting(() => Navigate.push(<CurrentMark name="Folder" />));
    expect(screen.getByText('Home: covered')).toBeTruthy();
    act(() => Navigate.pop());
    expect(screen.getByText('Home: on top')).toBeTruthy();
  });
});

describe('a layer of the current screen (the drawer)', () => {
  it('is closed by the system back, leaving the screen current and the app open', async () => {
    const history = mount(<CurrentMark name="Home" />);
    // Holding back adds an entry to the stack and the history without drawing anything. The
    // promise resolves once that entry is closed, which is how a drawer learns of a back press.
    const closed = acting(() => Navigate.holdBack());
    // nothing of its own is drawn and the screen below stays usable
    expect(screen.getByText('Home: on top')).toBeTruthy();
    expect(document.querySelector('[inert]')).toBeNull();
    // The layer has its own history entry, although the screen still counts as the topmost one.
    expect(history.depthsUpToCurrent).toEqual([0, 1]);

    act(() => history.back());
    await settle(history);
    await expect(closed).resolves.toBeUndefined();
    expect(history.exited).toBe(false);
    // The back press was used up by the layer, so only the screen's own route is left.
    expect(Navigate.depth).toBe(1);
  });

  it('closed by the screen itself, it takes its history entry along; a dialog above it goes first', async () => {
    const history = mount(<CurrentMark name="Home" />);
    const closed = acting(() => Navigate.holdBack());
    void acting(() => Navigate.showDialog(<p>Sure?</p>));
    act(() => history.back());
    await settle(history);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog was opened after the layer, so the back press took the dialog and left the layer
    // on top.
    expect(Navigate.topKind).toBe('layer');

    // The void keeps the call's result from act, which would treat a returned promise as an async
    // callback.
    act(() => void Navigate.closeTopmost('layer'));
    await settle(history);
    await expect(closed).resolves.toBeUndefined();
    expect(history.depthsUpToCurrent).toEqual([0]);
  });
});

describe('a popup drawn later', () => {
  it('is on the stack and in the history at once, and drawn in the next task', async () => {
    const history = mount(<CurrentMark name="Folder" />, true);
    const seen = watchPopups();
    // The kind "busy" is what topKind reports, and the last argument puts off the drawing. The
    // entry itself is not put off, so a back press or a pop finds it from the start.
    const closed = acting(() => Navigate.showDialog(<p>Busy</p>, 'busy', true));
    expect(Navigate.topKind).toBe('busy');
    expect(history.depthsUpToCurrent).toEqual([0, 1]);
    expect(seen).toEqual([]);
    // Until the popup is drawn the screen below still counts as current, so it need not render
    // twice for a popup that closes at once.
    expect(screen.getByText('Folder: on top')).toBeTruthy();

    await nextTask();
    expect(seen).toEqual(['Busy']);
    expect(screen.getByText('Folder: covered')).toBeTruthy();
    act(() => Navigate.pop());
    await expect(closed).resolves.toBeUndefined();
  });

  it('closed before it was drawn, it never appears, not even for its exit', async () => {
    const history = mount(<Counter name="Home" />, true);
    const seen = watchPopups();
    const closed = acting(() => {
      const shown = ShowCircular.showCircular(true);
      Navigate.pop();
      return shown;
    });
    await expect(closed).resolves.toBeUndefined();
    // The task in which the popup would have been drawn has to pass first; without this wait the
    // empty list would prove nothing.
    await nextTask();
    await settle(history);
    expect(seen).toEqual([]);
    expect(history.depthsUpToCurrent).toEqual([0]);
  });
});

describe('the overlay layer', () => {
  it('draws inserted entries above every route until they are removed', () => {
    mount();
    const player = acting(() => Overlay.insert(<div>Mini-player</div>));
    void acting(() => Navigate.showDialog(<p>Sure?</p>));
    const layer = screen.getByTestId('overlay-layer');
    // The layer is the last child even with a dialog opened after it, so its place does not depend
    // on when a route or an entry was added.
    expect(layer.parentElement?.lastElementChild).toBe(layer);
    expect(layer.textContent).toBe('Mini-player');

    act(() => player.remove());
    expect(player.mounted).toBe(false);
    expect(screen.queryByText('Mini-player')).toBeNull();
  });

  it('goes under the topmost modal popup, out of the keyboard’s reach, and only while it is topmost', async () => {
    mount(<Counter name="Home" />, true);
    acting(() => Overlay.insert(<button type="button">Play</button>));
    const layer = screen.getByTestId('overlay-layer');
    // True only when neither mark is set: inert, which takes the layer from focus and pointer, and
    // data-under-popup.
    const reachable = () => !layer.inert && layer.dataset.underPopup === undefined;
    // which popups are drawn above the layer, from the lowest
    const raised = () =>
      [...document.querySelectorAll('.dk-popup')].map((p) => p.hasAttribute('data-raised'));
    expect(reachable()).toBe(true);

    void acting(() => Navigate.showDialog(<p>Sure?</p>));
    expect([reachable(), raised()]).toEqual([false, [true]]);
    // a screen opened from the dialog is the topmost route: the player is there for it
    void acting(() => Navigate.push(<Counter name="Folder" />));
    // The dialog is still open below the folder but no longer topmost, so it loses its raised mark
    // and the layer is free again.
    expect([reachable(), raised()]).toEqual([true, [false]]);
    act(() => Navigate.pop());
    expect([reachable(), raised()]).toEqual([false, [true]]);
    // an indicator over the dialog: only the topmost popup is above the layer
    void acting(() => ShowCircular.showCircular());
    // Raised marks are listed from the lowest popup up: the dialog gives up its mark to the
    // indicator.
    expect([reachable(), raised()]).toEqual([false, [false, true]]);
    act(() => {
      ShowCircular.hide();
    });
    // the closing indicator stays above while it fades out
    expect([reachable(), raised()]).toEqual([false, [true, true]]);
    // With the dialog popped no popup is left on the stack, and the layer is free at once, without
    // waiting for an exit animation.
    act(() => Navigate.pop());
    expect(reachable()).toBe(true);

    // an indicator drawn later takes the layer when it appears
    void acting(() => ShowCircular.showCircular(true));
    // The indicator is on the stack but not drawn yet, and the layer must not go dead under a
    // popup nobody can see.
    expect(reachable()).toBe(true);
    await nextTask();
    expect(reachable()).toBe(false);
    act(() => {
      ShowCircular.hide();
    });
    expect(reachable()).toBe(true);
  });
});
