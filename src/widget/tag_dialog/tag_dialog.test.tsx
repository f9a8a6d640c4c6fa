// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationHost } from '../../constant/navigation';
import { fakeBackend, jsonReply, type RecordedRequest } from '../../package/api_client/fake_backend';
import { FakeHistory } from '../../platform/history_fake';
import { AddTagBloc } from '../../provider/add_tag/add_tag_bloc';
import { AddTagBlocProvider } from '../../provider/add_tag/add_tag_provider';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { TagButton, tagButtonLabel } from './tag_button';
import { TagDialog } from './tag_dialog';
import { MAX_TAG_LENGTH } from '../../../shared/rules';
/**
 * The 100 is not derived from MAX_TAG_LENGTH, so a new limit that shows in the note needs this
 * text changed too.
 */
const TAG_TOO_LONG = 'A tag can have at most 100 characters';

const LINK = 'http://lessons.localhost:9000/Gemara/Berachot_2a.mp3';

let requests: RecordedRequest[];
let bloc: AddTagBloc;

// The tag list and the entry field's controller are static on TagDialog and outlive a dialog, so
// without the reset one test's tags would show up in the next.
beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  HiveUtils.set('userToken', 'tok');
  TagDialog.values = [];
  TagDialog.fileNameController.clear();
  const backend = fakeBackend(() => jsonReply(200, { status: 200 }));
  // This is the fake's own live array, so requests made later in a test appear in it.
  requests = backend.requests;
  bloc = new AddTagBloc(backend.client);
});

/**
 * The provider wraps the host because the host draws the dialogs too, and they save through this
 * bloc.
 */
function mount(home: React.ReactNode = <p>Folder</p>) {
  render(
    <AddTagBlocProvider bloc={bloc}>
      <NavigationHost home={home} history={new FakeHistory()} animations={false} />
    </AddTagBlocProvider>,
  );
}

/**
 * The dialog's promise leaves through a variable: returned from the callback, it would make act
 * asynchronous and keep it waiting until the dialog closes.
 */
function open(options: Parameters<typeof TagDialog.showTagDialog>[1] = {}): Promise<void> {
  let closed!: Promise<void>;
  act(() => {
    closed = TagDialog.showTagDialog(LINK, options);
  });
  return closed;
}

const field = () => screen.getByPlaceholderText<HTMLInputElement>('Enter Tag');
const chips = () => Array.from(document.querySelectorAll('.dk-chip')).map((c) => c.textContent);
/**
 * One entry per request, so comparing with a one-element list also proves that nothing was sent
 * twice.
 */
const sentTags = () => requests.map((r) => new URLSearchParams(r.body ?? '').get('tag'));

describe('TagDialog editing', () => {
  // Each row gives the keys, the tags they must yield and what stays in the field. With "ab,ab,"
  // the second comma adds no chip but still empties the field.
  it.each<[string, string, string[], string]>([
    ['a space ends a tag', 'ab cd ', ['ab', 'cd'], ''],
    ['a comma ends a tag', 'ab,cd,', ['ab', 'cd'], ''],
    ['a delimiter into an empty field is dropped', ', ,ab', [], 'ab'],
    ['a tag already there is not added again', 'ab,ab,', ['ab'], ''],
    ['the keyboard action offers the whole text', 'ab{Enter}', ['ab'], ''],
  ])('%s: typing %j', async (_name, keys, values, left) => {
    mount();
    void open();
    await userEvent.type(field(), keys);
    // One list is expected twice, for the stored values and for the chips drawn, so the two cannot
    // drift apart unnoticed.
    expect([TagDialog.values, chips(), field().value]).toEqual([values, values, left]);
  });

  it('a pasted text ending in a delimiter gives each tag in it', async () => {
    mount();
    void open();
    // A change event delivers the whole text at once, as a paste does, so one event has to yield
    // all three tags; typing would end them one by one.
    fireEvent.change(field(), { target: { value: 'a,b c,' } });
    expect(chips()).toEqual(['a', 'b', 'c']);
  });

  it('the add control offers the text and keeps the focus for the next tag', async () => {
    mount();
    void open();
    await userEvent.type(field(), 'ab');
    await userEvent.click(screen.getByRole('button', { name: 'Add tag' }));
    expect([chips(), field().value]).toEqual([['ab'], '']);
  });

  // In "ab cd" the space makes a chip of "ab" while "cd" is still in the field, and the request
  // carries "ab,cd". Unlike a delimiter, saving does not drop a repeat: "ab,ab" is sent as it
  // stands. No tags at all still makes a request, with an empty tag value.
  it.each<[string, string, string[]]>([
    ['the text still in the field is saved too', 'ab cd', ['ab', 'cd']],
    ['the field is saved even when it repeats a chip', 'ab,ab', ['ab', 'ab']],
    ['nothing at all saves an empty list', '', []],
    ['a tag ended by the keyboard action, the field left empty', 'ab{Enter}', ['ab']],
  ])('"Save": %s', async (_name, keys, tags) => {
    mount();
    const closed = open({ prefix: 'Gemara/' });
    if (keys) await userEvent.type(field(), keys);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    // The dialog closes without waiting for the reply; a timer turn inside act lets the pending
    // promises settle and the bloc reach its final state.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(sentTags()).toEqual([tags.join(',')]);
    expect(new URLSearchParams(requests[0].body ?? '').get('file_link')).toBe(LINK);
    expect(requests[0].headers.Authorization).toBe('Bearer tok');
    expect(bloc.state).toMatchObject({ type: 'success', prefix: 'Gemara/' });
    // the next dialog starts empty; the event kept its own list
    expect(TagDialog.values).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The first Enter turns "ab" into a chip and empties the field, so the second finds nothing and
  // submits. In the other row the first space ends the tag and the remaining ones are dropped, so
  // a single Enter is enough.
  it.each<[string, string, string[]]>([
    ['a tag, then Enter on the empty line', 'ab{Enter}{Enter}', ['ab']],
    ['Enter on a line of spaces', 'ab   {Enter}', ['ab']],
  ])('Enter sends the form once the line is empty: %s', async (_name, keys, tags) => {
    mount();
    const closed = open({ prefix: 'Gemara/' });
    await userEvent.type(field(), keys);
    await closed;
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(sentTags()).toEqual([tags.join(',')]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('after an upload there is no prefix to reload', async () => {
    mount();
    const closed = open();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(bloc.state).toMatchObject({ type: 'success', prefix: null });
  });

  it('a chip’s close mark removes that entry, in the opener’s list as well', async () => {
    const opener = ['a', 'b', 'c'];
    mount();
    // The dialog works on the array it is given, not on a copy, so removing "b" shows in the
    // caller's list too.
    void open({ tagListData: opener });
    await userEvent.click(screen.getByRole('button', { name: 'Remove b' }));
    expect([chips(), opener]).toEqual([
      ['a', 'c'],
      ['a', 'c'],
    ]);
  });

  it('the close mark sends nothing and keeps the edits and the field for the next opening', async () => {
    mount();
    const closed = open();
    await userEvent.type(field(), 'kept half');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await closed;
    expect(requests).toEqual([]);
    // Opened without a tag list, the dialog keeps the static values and field text: the space made
    // "kept" a chip, and "half" was never ended.
    void open();
    expect([chips(), field().value]).toEqual([['kept'], 'half']);
  });
});

describe('TagDialog and the longest tag the backend stores', () => {
  const letters = (n: number, letter = 'x') => letter.repeat(n);
  const long = letters(MAX_TAG_LENGTH + 1);
  const note = () => screen.queryByRole('alert')?.textContent ?? null;
  const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save' });

  // The third column is typed after the paste. In the pasted list "a" and "b" still become chips,
  // and only the long tag between them stays behind.
  it.each<[string, string, string, string[], string]>([
    ['ended by a space', long, ' ', [], long],
    ['ended by a comma', long, ',', [], long],
    ['offered by the keyboard action', long, '{Enter}', [], long],
    ['in a pasted list', `a,${long},b,`, '', ['a', 'b'], long],
    // the backend counts characters, not UTF-16 units
    [
      'of letters outside the BMP',
      letters(MAX_TAG_LENGTH + 1, '𝔸'),
      ' ',
      [],
      letters(MAX_TAG_LENGTH + 1, '𝔸'),
    ],
  ])(
    'a tag too long, %s, stays in the field to be shortened, and Save waits',
    async (_name, pasted, keys, tags, left) => {
      mount();
      void open();
      fireEvent.change(field(), { target: { value: pasted } });
      if (keys) await userEvent.type(field(), keys);
      expect([chips(), field().value, note(), saveButton().disabled]).toEqual([
        tags,
        left,
        TAG_TOO_LONG,
        true,
      ]);
      expect(field().getAttribute('aria-invalid')).toBe('true');
    },
  );

  // The second row holds twice as many UTF-16 units as characters, so a check on the string's
  // length would refuse it.
  it.each([
    ['letters', letters(MAX_TAG_LENGTH)],
    ['letters outside the BMP', letters(MAX_TAG_LENGTH, '𝔸')],
  ])('a tag of exactly the longest length, in %s, becomes a chip', async (_name, tag) => {
    mount();
    void open();
    fireEvent.change(field(), { target: { value: `${tag},` } });
    expect([chips(), field().value, note(), saveButton().disabled]).toEqual([[tag], '', null, false]);
  });

  it('"Save" sends nothing while the field holds a tag too long, and saves it all once shortened', async () => {
    mount();
    const closed = open({ prefix: 'Gemara/' });
    await userEvent.type(field(), 'ab ');
    fireEvent.change(field(), { target: { value: long } });
    // The button is disabled here, so the click does nothing and `closed` stays pending until the
    // second click.
    await userEvent.click(saveButton());
    expect(requests).toEqual([]);
    expect([chips(), field().value]).toEqual([['ab'], long]);
    // The text is one character over the limit, so a single Backspace makes it valid.
    await userEvent.type(field(), '{Backspace}');
    expect(note()).toBeNull();
    await userEvent.click(saveButton());
    await closed;
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(sentTags()).toEqual([`ab,${letters(MAX_TAG_LENGTH)}`]);
  });
});

// Null means the tags are unknown, which is not the same as an empty list: only the latter reads
// "Add Tag".
describe('the tag button', () => {
  it.each<[string[] | null, string]>([
    [null, 'Edit Tag'],
    [[], 'Add Tag'],
    [['x'], 'Edit Tag'],
  ])('reads %j as %s', (tags, label) => {
    expect(tagButtonLabel(tags)).toBe(label);
  });

  it('opens the dialog on the row’s own list with an empty field', async () => {
    const rowTags = ['one'];
    // The button clears the field after asking for the dialog, so this text must not appear.
    TagDialog.fileNameController.setText('left over');
    mount(<TagButton prefix="Gemara/" tagList={rowTags} link={LINK} />);
    await userEvent.click(screen.getByRole('button', { name: 'Edit Tag' }));
    // Identity rather than equality: edits in the dialog have to land in the row's own array.
    expect(TagDialog.values).toBe(rowTags);
    expect([chips(), field().value]).toEqual([['one'], '']);
  });

  it('while the tags are unknown, the dialog shows what an earlier one left', async () => {
    // A null list does not replace the static values, so these stay on show.
    TagDialog.values = ['from before'];
    mount(<TagButton prefix="Gemara/" tagList={null} link={LINK} />);
    await userEvent.click(screen.getByRole('button', { name: 'Edit Tag' }));
    expect(chips()).toEqual(['from before']);
  });
});
