// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReportingErrorBoundary } from './error_boundary';
import { FakeCrashReporter, installCrashReporter } from '../platform/crash_reporter';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A module load the test settles by hand. */
function controlledLoad() {
  // One entry per call of `load`, in order: the length counts the fetches, and the index picks
  // which attempt to settle.
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Greeting), reject });
    });
  return { load, calls };
}

let reporter: FakeCrashReporter;
beforeEach(() => {
  // A new reporter for each test, so the reports counted below come from that test alone.
  reporter = new FakeCrashReporter();
  installCrashReporter(reporter);
});
afterEach(cleanup);

describe('lazyScreen', () => {
  it('draws an empty screen until its code is in, then the screen with its props; later showings wait for nothing', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen(load);
    const { container, unmount } = render(<Lazy name="Avi" />);
    expect(container.querySelector('[data-loading-screen]')).not.toBeNull();
    // The async `act` lets the load's promise callbacks and the state update they cause finish
    // before the next line looks at the screen.
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Hello Avi')).toBeTruthy();
    unmount();
    render(<Lazy name="Dana" />);
    // No `act` or waiting here: the loaded component is kept in the closure of `lazyScreen`, so a
    // new mount draws it in its first render.
    expect(screen.getByText('Hello Dana')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('preload fetches once, whether it is shown meanwhile or not', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen(load);
    // Both preloads and the mount's effect share the one pending promise, hence a single call.
    Lazy.preload();
    Lazy.preload();
    render(<Lazy name="Avi" />);
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Hello Avi')).toBeTruthy();
  });

  it('a failed fetch is reported in place of the screen, and "Try again" fetches it anew', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen(load);
    render(
      <ReportingErrorBoundary>
        <Lazy name="Avi" />
      </ReportingErrorBoundary>,
    );
    // The rejection clears the shared promise, then the component throws the error while
    // rendering, which is what lets the boundary catch it.
    await act(async () => calls[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(reporter.reports.map((r) => r.message)).toEqual([
      expect.stringContaining('Failed to fetch dynamically imported module'),
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry mounts the screen anew, and with no pending promise left its effect calls `load` a
    // second time; the first entry stays rejected, so the second is settled below.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText('Hello Avi')).toBeTruthy();
  });
});
