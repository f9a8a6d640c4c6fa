// @vitest-environment happy-dom
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigate } from '../../constant/navigation';
import { jsonReply } from '../../package/api_client/fake_backend';
import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { googleAccount } from '../../platform/google_sign_in_fake';
import { FakeMediaSession } from '../../platform/media_session';
import { FakePushMessaging, setPushMessaging } from '../../platform/push';
import { favouriteUrlsBloc } from '../../provider/favourite_list_bloc/favourite_holders';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { AudioPlayerOverlay } from '../../widget/audio_player/audio_player';
import { AudioPlayerHandler, setAudioForTests } from '../../widget/audio_player/audio_player_handler';
import { resetSleepTimerForTests, sleepTimer } from '../../widget/audio_player/sleep_timer';
import { Overlay } from '../../widget/overlay_layer';
import {
  dialogText,
  formOf,
  mountScreen,
  screenOf,
  screens,
  setUpAccounts,
  tap,
  tearDownAccounts,
  type,
  type AccountWorld,
} from '../account_forms/account_test_fixture';
import { ProfilePage } from './profile_page';

// The sleep timer, the audio and the push messaging live outside the mounted screens, so what one
// test installs would reach the next if it were not reset here.
afterEach(() => {
  tearDownAccounts();
  resetSleepTimerForTests();
  setAudioForTests({});
  setPushMessaging(undefined);
});

/**
 * `role` and `status` are not shown or edited by the profile. They are here so that the update
 * tests can prove that the stored record keeps the keys an answer leaves out.
 */
const RECORD = {
  id: 'u1',
  first_name: 'Moshe',
  last_name: 'Levi',
  email: 'listener@example.com',
  role: 2,
  status: 'active',
};
/**
 * The store of a signed-in listener with a lesson open. None of these keys is kept at sign-out, so
 * a completed logout from this store alone must leave it empty.
 */
const SIGNED_IN = { userToken: 'T1', isadmin: false, userData: RECORD, song: 'lesson', lastSong: 'x' };
/** Drafts an administrator left on the device, and the take the recorder was working on. */
const DRAFTS = {
  recordAudioList: [{ 'Parsha/': '/documents/Noach.mp3' }],
  recordingTake: { prefix: 'Parsha/', path: '/documents/audio_1.mp3' },
};

/**
 * Sets up the store before the page is pushed, because the profile reads the stored record once,
 * when it mounts. "Home" lies beneath it, so the tests can tell a profile that is still open from
 * a Login that replaced the whole stack.
 */
async function open(routes: AccountWorld['routes'] = {}, store: Record<string, unknown> = SIGNED_IN) {
  const world = await setUpAccounts(routes, store);
  mountScreen(world, <main data-testid="home">Home</main>);
  act(() => void Navigate.push(<ProfilePage />));
  return world;
}

/**
 * Queries are bound to the profile's own screen: the confirmation dialog has a "Logout" button
 * too, and a search of the whole document could find both.
 */
const page = () => screenOf('profile-page');
const field = (hint: string) => page().getByPlaceholderText<HTMLInputElement>(hint);
/**
 * One button carries both labels, so it is found by either. The pattern is anchored at both ends,
 * which keeps "Delete Account" and the folder buttons out.
 */
const mainButton = () =>
  page()
    .getAllByRole('button')
    .find((b) => /^(Update|Logout)$/.test(b.textContent))!;
/**
 * Takes the last dialog in the document, the one opened most recently, should an earlier one still
 * be there.
 */
const answerInDialog = async (label: string) =>
  tap(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: label }));

describe('the profile', () => {
  it('shows the stored names and address; any change of a name offers "Update"', async () => {
    await open();
    expect([field('First Name').value, field('Last Name').value, field('Email').value]).toEqual([
      'Moshe',
      'Levi',
      'listener@example.com',
    ]);
    expect(field('Email').readOnly).toBe(true);
    expect(mainButton().textContent).toBe('Logout');
    // The second change brings back the stored name, and the button still reads "Update": the page
    // remembers that something was typed and does not compare the fields with the record.
    type(field('Last Name'), 'Levy');
    type(field('Last Name'), 'Levi');
    expect(mainButton().textContent).toBe('Update');
  });

  // The second record uses `firstName` where the stored user has `first_name`, so its names are
  // not picked up although they are there. Both cases must open the page with empty fields instead
  // of failing.
  it.each([
    ['nothing stored', {}],
    ['the registration’s own record', { userData: { firstName: 'Moshe', lastName: 'Levi' } }],
  ])('%s: empty fields', async (_n, store) => {
    await open({}, { userToken: 'T1', ...store });
    expect([field('First Name').value, field('Last Name').value, field('Email').value]).toEqual(['', '', '']);
  });

  // Two spaces count as empty. Typing them turns the button into "Update", so the press reaches
  // the form's validation, which stops before a request is made.
  it('an empty name is refused and nothing is sent', async () => {
    const world = await open();
    type(field('First Name'), '  ');
    await tap(mainButton());
    expect(page().getByText('Please enter first name')).toBeTruthy();
    expect(world.calls()).toEqual([]);
  });

  // The answer holds no `role` or `status`, yet the stored record must still have both afterwards,
  // with only the last name changed.
  it('an update sends the names trimmed and the address; the answer goes into the stored record', async () => {
    const world = await open({
      'PUT /': () =>
        jsonReply(200, {
          status: 200,
          message: 'Profile updated successfully',
          data: { id: 'u1', first_name: 'Moshe', last_name: 'Levy', email: 'listener@example.com' },
        }),
    });
    // The spaces around the name are in the field but not in the request: " Levy " is sent as
    // "Levy".
    type(field('Last Name'), ' Levy ');
    await tap(mainButton());
    expect(formOf(world.requests[0])).toEqual({
      first_name: 'Moshe',
      last_name: 'Levy',
      email: 'listener@example.com',
    });
    expect(world.requests[0].headers.Authorization).toBe('Bearer T1');
    expect(dialogText()).toBe('Detail updated successfully');
    expect(HiveUtils.get('userData')).toEqual({ ...RECORD, last_name: 'Levy' });
    // Back to "Logout", as a successful update ends the editing.
    expect(mainButton().textContent).toBe('Logout');
  });

  it('an update answered without data writes null names; the next opening shows them empty', async () => {
    await open({ 'PUT /': () => jsonReply(200, { status: 200, message: 'ok' }) });
    type(field('First Name'), 'Mo');
    await tap(mainButton());
    // The three keys are written as null, not left at their old values, while `id`, `role` and
    // `status` stay from the record.
    expect(HiveUtils.get('userData')).toEqual({ ...RECORD, first_name: null, last_name: null, email: null });
    await answerInDialog('OK');
    // The page has to be opened anew, since a mounted profile does not read the store again.
    act(() => Navigate.pop());
    act(() => void Navigate.push(<ProfilePage />));
    expect(field('First Name').value).toBe('');
  });

  // The HTTP status is 200 and the refusal is only in the body's `status`, which must count as a
  // failure all the same. The backend's own text is not shown.
  it('a refused update is the generic message; the edit stays', async () => {
    await open({ 'PUT /': () => jsonReply(200, { status: 400, message: 'first_name is too long' }) });
    type(field('First Name'), 'Mo');
    await tap(mainButton());
    expect(dialogText()).toBe('Something went wrong');
    await answerInDialog('OK');
    // Editing ends only on success, so after a failure the user can press "Update" again without
    // retyping the name.
    expect(mainButton().textContent).toBe('Update');
    expect(field('First Name').value).toBe('Mo');
    expect(HiveUtils.get('userData')).toEqual(RECORD);
  });
});

/**
 * A lesson playing on a fake player in its mini-player, its sleep timer fading it out half-way to
 * its end, and a signed-in Google account, to see the completion end them.
 */
async function playing(world: AccountWorld) {
  // Needs the world that `open` returns. The player and handler are installed before
  // `sleepTimer()` is asked for, and the lesson plays before the timer is started on it.
  const player = new FakeAudioPlayer();
  const handler = new AudioPlayerHandler(player, new FakeMediaSession());
  setAudioForTests({ player, handler });
  await player.setSource({ kind: 'network', address: 'http://lessons.test/a.mp3' });
  await player.play();
  sleepTimer()!.startEndOfLesson();
  // 4 s before the end of the minute-long lesson: half of the fade
  player.advance(56_000);
  // Puts the mini-player's panel into the overlay, which is the one that `Overlay.count` reports
  // in the tests below.
  act(() => void new AudioPlayerOverlay().showOverlay2());
  world.google.currentUser = googleAccount('miriam@example.com', 'Miriam Levi');
  // Collects what the favourites stream emits from here on, so a test can see that sign-out sends
  // exactly one `false`.
  const hearts: boolean[] = [];
  favouriteUrlsBloc().favouriteUrlStream.subscribe((f) => hearts.push(f));
  return { player, hearts };
}

describe('leaving the account', () => {
  // Columns: the page's button, the dialog's confirming button, its question, and the single
  // backend call expected. Both ways out must end in the same cleared state.
  it.each([
    ['Logout', 'Logout', 'Are you sure you want to logout?', 'GET /logout'],
    ['Delete Account', 'Yes', 'Are you sure you want to delete your account?', 'DELETE /'],
  ])(
    '"%s" asks first; then the sign-out completion, which keeps the drafts',
    async (button, yes, question, call) => {
      const world = await open(
        {
          'GET /logout': () => jsonReply(200, { status: 200, message: 'Logged out successfully' }),
          'DELETE /': () => jsonReply(200, { status: 200, message: 'Account deleted successfully' }),
        },
        { ...SIGNED_IN, ...DRAFTS },
      );
      const { player, hearts } = await playing(world);
      // a token of this device's earlier sign-ins: it names no user
      HiveUtils.set('deviceToken', 'device-1');
      // The first round declines, to show that neither the press nor the refusal calls the
      // backend. The declining label follows from the confirming one: "No" beside "Yes", else
      // "Cancel".
      await tap(page().getByRole('button', { name: button }));
      expect(dialogText()).toBe(question);
      await answerInDialog(yes === 'Yes' ? 'No' : 'Cancel');
      expect(world.calls()).toEqual([]);

      await tap(page().getByRole('button', { name: button }));
      await answerInDialog(yes);
      // One call in all, counting the declined round.
      expect(world.calls()).toEqual([call]);
      expect(world.requests[0].headers.Authorization).toBe('Bearer T1');
      expect(world.google.signOuts).toBe(1);
      // a recording is never left unreachable: the next administrator here finds it in Drafts
      expect(Object.fromEntries(world.engine.entries)).toEqual({
        ...Object.fromEntries(Object.entries(DRAFTS).map(([k, v]) => [k, JSON.stringify(v)])),
        deviceToken: '"device-1"',
      });
      expect(player.playing).toBe(false);
      // the timer is over, and the next user's lessons play at the volume its fade had lowered
      expect([sleepTimer()!.value.kind, player.volume]).toEqual(['off', 1]);
      // "song" is gone: the next lesson inserts a panel, so none may stay behind, hidden
      expect(Overlay.count).toBe(0);
      expect(hearts).toEqual([false]);
      // The stack holds Login alone, with no "Back" control, so neither Home nor the profile can
      // be returned to. The progress indicator must be gone as well.
      expect(screens()).toEqual(['login-page']);
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  // A 401 refuses a deletion, whereas a logout answered with 401 still signs out, as a later test
  // shows; hence the 503 for the logout here.
  it.each([
    ['a refused logout: the generic message', 'Logout', 'Logout', 'Something went wrong'],
    ['a refused deletion: its message', 'Delete Account', 'Yes', 'Invalid or expired token'],
  ])('%s, and nothing is cleared', async (_n, button, yes, message) => {
    const world = await open({
      'GET /logout': () => jsonReply(503, { status: 503, message: 'Service unavailable' }),
      'DELETE /': () => jsonReply(401, { status: 401, message: 'Invalid or expired token' }),
    });
    const { player } = await playing(world);
    await tap(page().getByRole('button', { name: button }));
    await answerInDialog(yes);
    expect(dialogText()).toBe(message);
    expect(HiveUtils.get('userToken')).toBe('T1');
    expect(world.google.signOuts).toBe(0);
    expect(player.playing).toBe(true);
    // The fade is left exactly where it stood: 4 s before the end is half of it, so the volume is
    // still 0.5 and the timer still runs.
    expect([sleepTimer()!.value.kind, player.volume]).toEqual(['endOfLesson', 0.5]);
    expect(Overlay.count).toBe(1);
    expect(screens()).toEqual(['home', 'profile-page']);
  });

  // Leaving is attempted before the logout request and must not decide its outcome: when it fails,
  // the logout goes on to the Login screen just the same.
  it.each([
    ['it is told', undefined],
    ['telling it fails', new Error('network gone')],
  ])(
    'Logout takes the installation off the account before the backend is asked, when %s',
    async (_case, failure) => {
      const push = new FakePushMessaging();
      setPushMessaging(push);
      const world = await open({
        'GET /logout': () => jsonReply(200, { status: 200, message: 'Logged out successfully' }),
      });
      const seen: unknown[] = [];
      // Takes a snapshot at the moment of leaving. The expected `[[], 'T1']` means that no backend
      // call had been made and the token was still stored.
      push.onLeave = () => seen.push([world.calls(), HiveUtils.get('userToken')]);
      push.failure = failure;
      await tap(page().getByRole('button', { name: 'Logout' }));
      await answerInDialog('Logout');
      // With a failure set, the fake neither calls `onLeave` nor counts an account left, so both
      // expectations turn on `failure`.
      expect(seen).toEqual(failure ? [] : [[[], 'T1']]);
      expect(push.accountsLeft).toBe(failure ? 0 : 1);
      expect(world.calls()).toEqual(['GET /logout']);
      expect(screens()).toEqual(['login-page']);
    },
  );

  // The account's session is already over on the backend, so a 401 to a logout counts as done.
  // Otherwise the user could not leave the account on this device.
  it('a session the backend no longer knows (revoked by a reset elsewhere) still signs out here', async () => {
    const world = await open({
      'GET /logout': () => jsonReply(401, { status: 401, message: 'Invalid or expired token' }),
    });
    await tap(page().getByRole('button', { name: 'Logout' }));
    await answerInDialog('Logout');
    // Empty, because this store held no drafts, device token or other kept key.
    expect(world.engine.entries.size).toBe(0);
    expect(screens()).toEqual(['login-page']);
  });

  // Logout shares its button with the update, so a changed name has to be saved, or the page
  // reopened, before it is offered again.
  it('while the button reads "Update" there is no logout here', async () => {
    await open();
    type(field('First Name'), 'Mo');
    expect(page().queryByRole('button', { name: 'Logout' })).toBeNull();
  });

  // No Google user is set in this world, and the completion calls Google's sign-out only when
  // there is one.
  it('after an e-mail sign-in there is no Google account to let go', async () => {
    const world = await open({ 'GET /logout': () => jsonReply(200, { status: 200 }) });
    await tap(page().getByRole('button', { name: 'Logout' }));
    await answerInDialog('Logout');
    expect(world.google.signOuts).toBe(0);
    expect(screens()).toEqual(['login-page']);
  });
});
