/*
 * Checks how the share sheet chooses between Web Share, the clipboard and an error, and how the
 * launcher filters addresses and reports a blocked tab. Both classes take their browser object
 * through the constructor, so plain objects stand in for navigator and window.
 */
import { describe, expect, it } from 'vitest';
import { BrowserShareSheet } from './share';
import { BrowserUrlLauncher } from './url_launcher';

const URL_ = 'http://localhost:3000/l/abc';
function failing(name: string): () => Promise<void> {
  // BrowserShareSheet tells failures apart by `name` alone, so a plain Error with that name set is
  // enough.
  return () => Promise.reject(Object.assign(new Error(name), { name }));
}

describe('the share sheet', () => {
  it.each([
    ['Web Share takes it', { share: () => Promise.resolve() }, 'shared', []],
    ['the user cancels', { share: failing('AbortError') }, 'cancelled', []],
    ['the tap’s activation ran out', { share: failing('NotAllowedError') }, 'copied', [URL_]],
    ['there is no Web Share', {}, 'copied', [URL_]],
    [
      'the data cannot be shared',
      { share: () => Promise.resolve(), canShare: () => false },
      'copied',
      [URL_],
    ],
  ])('when %s: %s', async (_case, nav, outcome, copied) => {
    const clipboard: string[] = [];
    const sheet = new BrowserShareSheet({
      ...nav,
      clipboard: { writeText: async (text: string) => void clipboard.push(text) },
    });
    expect(await sheet.share(URL_)).toBe(outcome);
    expect(clipboard).toEqual(copied);
  });

  // An error other than AbortError or NotAllowedError is rethrown before the clipboard is tried;
  // the second case has neither route and reaches the explicit throw.
  it.each([
    ['Web Share fails otherwise', { share: failing('DataError') }],
    ['neither sharing nor a clipboard exists', { clipboard: undefined }],
  ])('fails when %s', async (_case, nav) => {
    await expect(new BrowserShareSheet(nav).share(URL_)).rejects.toThrow();
  });
});

describe('opening an address', () => {
  it('takes http and https only, and tells a blocked tab', () => {
    // Starts with a non-null opener, so the null seen later proves that launch() cleared it.
    const opened = { opener: {} as unknown };
    const launcher = new BrowserUrlLauncher({ open: () => opened as unknown as Window });
    // `nonsense` has no scheme, so the URL constructor throws and canLaunch turns that into false.
    expect(
      ['http://a/x', 'https://a/x', 'javascript:alert(1)', 'file:///etc', 'nonsense'].map((u) =>
        launcher.canLaunch(u),
      ),
    ).toEqual([true, true, false, false, false]);
    expect(launcher.launch('https://a/x')).toBe(true);
    expect(opened.opener).toBeNull();
    expect(new BrowserUrlLauncher({ open: () => null }).launch('https://a/x')).toBe(false);
  });
});
