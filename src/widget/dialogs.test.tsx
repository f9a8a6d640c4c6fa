// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigate, NavigationHost } from '../constant/navigation';
import { FakeDeveloperLog, setDeveloperLog } from '../platform/log';
import { FakeHistory } from '../platform/history_fake';
import { ApiExceptionDialog } from './api_exception_dialog';
import { TwoButtonDialog } from './two_button_dialog';

/**
 * Dialogs are pushed onto this host, so it must be rendered before one is opened.
 */
function mount() {
  render(<NavigationHost home={<p>Home</p>} history={new FakeHistory()} animations={false} />);
}

/**
 * Opens a dialog inside `act` and hands back the promise that settles when it closes. The callback
 * must return nothing: given the promise, `act` would wait for a close that has not happened yet.
 * It runs synchronously, so `shown` is set by the time it is returned.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let shown!: Promise<T>;
  act(() => {
    shown = show();
  });
  return shown;
}

// The log is shared by the whole module, so a fake left in place would reach the next test.
afterEach(() => setDeveloperLog(undefined));

describe('message dialogs', () => {
  it('are not closed by taps outside them', () => {
    mount();
    void open(() => ApiExceptionDialog.showDLdialog('Something went wrong'));
    // The dialog's parent is the area around it. Both a pointer press and a click are tried there,
    // since either could be what closes a popup.
    const barrier = screen.getByRole('dialog').parentElement!;
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
    fireEvent.click(screen.getByText('Home'));
    expect(screen.getByRole('dialog').textContent).toContain('Something went wrong');
  });

  it('"OK" closes the message dialog when no onPreess is given', async () => {
    mount();
    const closed = open(() => ApiExceptionDialog.showDLdialog('Uploaded Successfully'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The promise resolves with no value once "OK" has closed the dialog.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with onPreess, "OK" logs "message" and leaves closing to onPreess', async () => {
    const log = new FakeDeveloperLog();
    setDeveloperLog(log);
    mount();
    const pressed = vi.fn();
    void open(() =>
      ApiExceptionDialog.showDLdialog('Your recording successfully added to draft page', pressed),
    );
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(pressed).toHaveBeenCalledOnce();
    expect(log.lines).toEqual(['message']);
    // The callback is a mock that pops nothing, so the dialog must still be open.
    expect(screen.getByRole('dialog')).toBeTruthy();

    const closed = open(() => ApiExceptionDialog.showDLdialog('second', () => Navigate.pop()));
    // The first dialog is still open, so there are two "OK" buttons; the last belongs to the one
    // on top.
    fireEvent.click(screen.getAllByRole('button', { name: 'OK' }).at(-1)!);
    await expect(closed).resolves.toBeUndefined();
    // One pop closes the second dialog only, leaving the first.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('the question dialog shows both buttons in order; each runs only its own action', () => {
    mount();
    const calls: string[] = [];
    void open(() =>
      TwoButtonDialog.showDLdialog(
        'Logout',
        'Cancel',
        () => calls.push('logout'),
        () => {
          calls.push('cancel');
          Navigate.pop();
        },
        'Are you sure you want to logout?',
      ),
    );
    const dialog = screen.getByRole('dialog');
    // The joined text pins the order: question, first button, second button.
    expect(dialog.textContent).toBe('Are you sure you want to logout?LogoutCancel');

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(calls).toEqual(['logout']);
    // The logout action does not pop, so the dialog stays; the cancel action closes it by popping
    // for itself.
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(calls).toEqual(['logout', 'cancel']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
