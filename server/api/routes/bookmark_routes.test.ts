/*
 * Drives the bookmark endpoints through HTTP-style requests against one test API that the whole
 * suite shares. Tests register fresh users, so marks left by one test never show up in another's
 * list even though the storage is common. The small helpers set a mark, list marks and reduce the
 * list to comparable tuples. Account and lesson limits are tested on the shared server, whose
 * limits are low, while the rate limit needs a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startTestApi, type TestApi } from '../testing/test_api';

/**
 * Assigned in beforeAll, so it may be read only inside tests and helpers at call time, not while
 * the suite is being collected.
 */
let api: TestApi;
beforeAll(async () => {
  // Five marks per account against three per lesson lets a test reach either limit without the
  // other. The rate limit of 1000 writes a minute is far above what these tests send, so no test
  // here gets a 429 because of its neighbours.
  api = await startTestApi({
    accountLimits: { bookmarks: 5, bookmarksPerLesson: 3 },
    rateLimits: { bookmarks: { max: 1000, timeWindowMs: 60_000 } },
  });
});
afterAll(() => api.close());

const LINK_A = 'https://lessons.localhost:9000/Parasha/Bereshit_5784.mp3';
const LINK_B = 'https://lessons.localhost:9000/Parasha/%D7%A0%D7%97.mp3';
const PATH = '/api/v1/user/bookmarks';

/**
 * Positions go in as strings because a form carries text. The default for `on` is evaluated at
 * each call, so it picks up the server started by beforeAll.
 */
const mark = (token: string, form: Record<string, string>, on: TestApi = api) =>
  on.request('POST', PATH, { token, form });
const list = (token: string, on: TestApi = api) => on.request('GET', PATH, { token });
/**
 * Leaves out id and created_at, which the server chooses, so that toEqual can compare whole lists
 * exactly, including their order.
 */
const shown = async (token: string) =>
  ((await list(token)).body.data as { file_link: string; position: number; note: string }[]).map(
    ({ file_link, position, note }) => [file_link, position, note],
  );

describe('marks', () => {
  it('lists none, then each mark in the order it was set, with its note', async () => {
    const { token } = await registerUser(api);
    expect((await list(token)).body).toEqual({ status: 200, message: 'Marks found', data: [] });
    // The note is sent with spaces around it and is expected back trimmed, unlike the link, which
    // is stored untouched.
    const first = await mark(token, { file_link: LINK_A, position: '754', note: '  The second question ' });
    expect(first.body).toMatchObject({
      status: 200,
      message: 'Mark kept',
      data: { file_link: LINK_A, position: 754, note: 'The second question' },
    });
    expect(first.body.data.id).toBeGreaterThan(0);
    expect(first.body.data.created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Zero is a valid position, the start of the lesson, and must not be taken for a missing one.
    // With no note field the mark gets an empty note.
    await mark(token, { file_link: LINK_B, position: '0' });
    // a key may end in a space: kept as it is
    await mark(token, { file_link: `${LINK_A} `, position: '754', note: '' });
    // The first and third marks share second 754 and differ only in the trailing space of the
    // link. Trimming the link would merge them into one mark and leave two rows here.
    expect(await shown(token)).toEqual([
      [LINK_A, 754, 'The second question'],
      [LINK_B, 0, ''],
      [`${LINK_A} `, 754, ''],
    ]);
  });

  it('keeps one mark per second of a lesson: marking it again, as a retry does, changes the note', async () => {
    const { token } = await registerUser(api);
    const first = await mark(token, { file_link: LINK_A, position: '60', note: 'one' });
    const again = await mark(token, { file_link: LINK_A, position: '60', note: 'two' });
    // The same id shows that the second call updated the existing mark instead of removing it and
    // adding another.
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(await shown(token)).toEqual([[LINK_A, 60, 'two']]);
  });

  it('changes a note and removes a mark', async () => {
    const { token } = await registerUser(api);
    const { id } = (await mark(token, { file_link: LINK_A, position: '12', note: 'old' })).body.data;
    await mark(token, { file_link: LINK_A, position: '13' });
    const changed = await api.request('PUT', PATH, { token, form: { id: String(id), note: 'new' } });
    expect(changed.body).toMatchObject({ status: 200, data: { id, note: 'new', position: 12 } });
    // A change without a note field clears the note, since the route treats an absent note as
    // empty.
    const cleared = await api.request('PUT', PATH, { token, form: { id: String(id) } });
    expect(cleared.body.data.note).toBe('');
    const removed = await api.request('DELETE', `${PATH}?id=${id}`, { token });
    expect(removed.body).toEqual({ status: 200, message: 'Mark removed' });
    // The mark at second 13 was set only to prove that the removal took the one id and nothing
    // else of the same lesson.
    expect(await shown(token)).toEqual([[LINK_A, 13, '']]);
    const twice = await api.request('DELETE', `${PATH}?id=${id}`, { token });
    expect(twice.body).toEqual({ status: 404, message: 'No such mark' });
  });

  it("reaches only the token's own marks: another user's id is a mark that does not exist", async () => {
    const owner = await registerUser(api);
    const other = await registerUser(api);
    const { id } = (await mark(owner.token, { file_link: LINK_A, position: '5', note: 'mine' })).body.data;
    expect((await list(other.token)).body.data).toEqual([]);
    // The id exists, yet the answer equals the one for an unknown id, so a caller cannot learn
    // which ids are in use by others.
    const edit = await api.request('PUT', PATH, {
      token: other.token,
      form: { id: String(id), note: 'theirs' },
    });
    expect(edit.body).toEqual({ status: 404, message: 'No such mark' });
    const removal = await api.request('DELETE', `${PATH}?id=${id}`, { token: other.token });
    expect(removal.body).toEqual({ status: 404, message: 'No such mark' });
    // The 404 answers alone would not prove that nothing happened, so the owner's mark is read
    // back with its note unchanged.
    expect(await shown(owner.token)).toEqual([[LINK_A, 5, 'mine']]);
  });

  it.each([
    ['GET', PATH],
    ['POST', PATH],
    ['PUT', PATH],
    ['DELETE', `${PATH}?id=1`],
  ])('refuses %s without a valid token', async (method, path) => {
    for (const token of [undefined, 'not-a-token']) {
      // The form holds the fields of both POST and PUT, and DELETE has its id in the path, so a
      // 401 here comes from the token and not from missing input.
      const answer = await api.request(method, path, {
        token,
        form:
          method === 'POST' || method === 'PUT' ? { file_link: LINK_A, position: '1', id: '1' } : undefined,
      });
      expect(answer.status).toBe(401);
    }
  });

  it('stores SQL-looking links and notes literally', async () => {
    const { token } = await registerUser(api);
    const link = "x'); DELETE FROM bookmarks; --";
    await mark(token, { file_link: link, position: '1', note: "'; DROP TABLE users; --" });
    // Any text is accepted as a link, not just an address. Getting both strings back unchanged
    // shows that the quotes were treated as data and that the table is still there.
    expect(await shown(token)).toEqual([[link, 1, "'; DROP TABLE users; --"]]);
  });

  it.each([
    [{ position: '1' }, 'file_link is required'],
    [{ file_link: 'x'.repeat(2049), position: '1' }, 'file_link must be at most 2048 characters'],
    [{ file_link: `${LINK_A}\0`, position: '1' }, 'file_link must not contain NUL characters'],
    [{ file_link: LINK_A }, 'position is required'],
    [{ file_link: LINK_A, position: '' }, 'position is required'],
    [{ file_link: LINK_A, position: '-1' }, 'position must be a whole number from 0 to 360000'],
    [{ file_link: LINK_A, position: '1.5' }, 'position must be a whole number from 0 to 360000'],
    [{ file_link: LINK_A, position: '1e3' }, 'position must be a whole number from 0 to 360000'],
    [{ file_link: LINK_A, position: '360001' }, 'position must be a whole number from 0 to 360000'],
    [{ file_link: LINK_A, position: '1', note: 'n'.repeat(501) }, 'note must be at most 500 characters'],
    [{ file_link: LINK_A, position: '1', note: 'a\0b' }, 'note must not contain NUL characters'],
  ])('refuses the mark %j with 400', async (form, message) => {
    const { token } = await registerUser(api);
    // Each row breaks one rule, so its message is unambiguous. '1e3' is refused although Number
    // would read it as 1000, because the route accepts only digits in text; 360001 is one past the
    // upper bound.
    expect((await mark(token, form)).body).toEqual({ status: 400, message });
    expect(await shown(token)).toEqual([]);
  });

  it('takes a note of 500 characters counted as a person counts them', async () => {
    const { token } = await registerUser(api);
    // each of these is two UTF-16 units, one character
    const note = '𝄞'.repeat(500);
    // The note is 500 characters but 1000 UTF-16 units, so a check on the string's length property
    // would refuse it.
    expect((await mark(token, { file_link: LINK_A, position: '1', note })).body.data.note).toBe(note);
  });

  it.each([
    [{ note: 'x' }, 'id is required'],
    [{ id: '0', note: 'x' }, `id must be a whole number from 1 to ${Number.MAX_SAFE_INTEGER}`],
    [{ id: 'abc', note: 'x' }, `id must be a whole number from 1 to ${Number.MAX_SAFE_INTEGER}`],
    [{ id: '1', note: 'n'.repeat(501) }, 'note must be at most 500 characters'],
  ])('refuses the change %j with 400', async (form, message) => {
    const { token } = await registerUser(api);
    // The last row uses id 1, which this user does not own, and still expects 400: the form is
    // validated before any mark is looked up.
    expect((await api.request('PUT', PATH, { token, form })).body).toEqual({ status: 400, message });
  });

  it('refuses a removal without a whole id', async () => {
    const { token } = await registerUser(api);
    // The first two queries carry no id value, and the other two are not made of digits only. The
    // last one would pass if the number were parsed leniently, as parseInt reads 1 from it.
    for (const query of ['', '?id=', '?id=-3', '?id=1;DROP']) {
      expect((await api.request('DELETE', `${PATH}${query}`, { token })).status).toBe(400);
    }
  });

  it('goes with the account', async () => {
    const { token } = await registerUser(api);
    // A link used by no other test, so its row can be picked out of a table that holds the marks
    // of all users.
    const link = `${LINK_A}?gone`;
    await mark(token, { file_link: link, position: '1' });
    // Confirms that the row is there first; otherwise the empty result after the account's
    // deletion would prove nothing. The table is read directly because the deleted user can no
    // longer list marks.
    expect((await api.rows('bookmarks')).filter((row) => row.file_link === link)).toHaveLength(1);
    expect((await api.request('DELETE', '/api/v1/user/', { token })).status).toBe(200);
    expect((await api.rows('bookmarks')).filter((row) => row.file_link === link)).toEqual([]);
  });
});

describe('the limits on marks', () => {
  it('holds a lesson to its most and the account to its own, and takes one again after a removal', async () => {
    const { token } = await registerUser(api);
    for (const position of ['1', '2', '3']) await mark(token, { file_link: LINK_A, position });
    // Three of the five account places are used at this point, so only the lesson limit can refuse
    // this mark.
    const fourth = await mark(token, { file_link: LINK_A, position: '4' });
    expect(fourth.body).toEqual({
      status: 409,
      message: 'A lesson can hold at most 3 marks, please remove one first',
    });
    // a mark already there still takes a new note
    expect((await mark(token, { file_link: LINK_A, position: '3', note: 'n' })).status).toBe(200);
    await mark(token, { file_link: LINK_B, position: '1' });
    await mark(token, { file_link: LINK_B, position: '2' });
    // The account now holds 3 + 2 = 5 marks. This would be just the third in its lesson, which is
    // allowed, so the refusal must come from the account limit.
    const sixth = await mark(token, { file_link: LINK_B, position: '3' });
    expect(sixth.body).toEqual({
      status: 409,
      message: 'You can keep at most 5 marks, please remove one first',
    });
    // The list is in the order of setting, so this is the mark at second 1 of the first lesson.
    // Removing it leaves four, and the next mark brings the account back to five.
    const first = (await list(token)).body.data[0].id as number;
    await api.request('DELETE', `${PATH}?id=${first}`, { token });
    expect((await mark(token, { file_link: LINK_B, position: '3' })).status).toBe(200);
    expect(await shown(token)).toHaveLength(5);
  });

  it('counts each kind of write per client and answers 429 past the limit; reading is not counted', async () => {
    // A separate server keeps the limit of two writes away from the other tests and starts with
    // fresh counters.
    const limited = await startTestApi({ rateLimits: { bookmarks: { max: 2, timeWindowMs: 60_000 } } });
    try {
      const { token } = await registerUser(limited);
      expect((await mark(token, { file_link: LINK_A, position: '1' }, limited)).status).toBe(200);
      // Repeating the same mark keeps one row but still uses up a write, so the third request is
      // over the limit.
      expect((await mark(token, { file_link: LINK_A, position: '1' }, limited)).status).toBe(200);
      const third = await mark(token, { file_link: LINK_A, position: '2' }, limited);
      expect(third.status).toBe(429);
      expect(third.body.message).toMatch(/^Too many requests, please try again in /);
      expect((await list(token, limited)).status).toBe(200);
      const edits = [];
      for (let i = 0; i < 3; i++)
        edits.push((await limited.request('PUT', PATH, { token, form: { id: '999', note: '' } })).status);
      // PUT starts from its own count although POST is already exhausted. The first two edits get
      // 404 for the unknown id and still count, so the third is stopped with 429 before the
      // lookup.
      expect(edits).toEqual([404, 404, 429]);
    } finally {
      // Runs even when an expectation above fails, so the extra server does not outlive the test.
      await limited.close();
    }
  });
});
