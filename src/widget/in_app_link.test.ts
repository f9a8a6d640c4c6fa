/*
 * Checks which link clicks the app keeps and which it leaves to the browser, changing one fact at
 * a time from a plain click.
 */
import { describe, expect, it } from 'vitest';
import { staysInApp, type ClickFacts } from './in_app_link';

const plain: ClickFacts = {
  button: 0,
  metaKey: false,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  defaultPrevented: false,
};

describe('a click on a link', () => {
  it.each([
    ['a plain click', {}, true],
    ['Ctrl (a new tab)', { ctrlKey: true }, false],
    ['Cmd (a new tab on a Mac)', { metaKey: true }, false],
    ['Shift (a new window)', { shiftKey: true }, false],
    ['Alt (a download)', { altKey: true }, false],
    ['the middle button', { button: 1 }, false],
    ['one a handler inside already took', { defaultPrevented: true }, false],
  ])('%s stays in the app: %s', (_case, facts, stays) => {
    // The row's facts are spread last, so they override the plain ones; the empty row tests the
    // plain click itself.
    expect(staysInApp({ ...plain, ...facts })).toBe(stays);
  });
});
