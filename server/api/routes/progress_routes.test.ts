/*
 * Tests how listening progress is stored and merged between the devices of one account, through
 * HTTP requests to a running test API. Changes go in as a batch of lessons, a last lesson and a
 * speed, and come back by version: each read answers a next value, which a later read passes as
 * since to get only what changed afterwards. The first suite shares one API and keeps tests apart
 * by registering new accounts, while the second starts its own with small limits. Times come from
 * the API's clock, so the expected values can be exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PROGRESS_BATCH } from '../../../shared/rules';
import { login, registerUser, startTestApi, type TestApi } from '../testing/test_api';

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

/**
 * The percent escapes matter: the tests compare links as exact strings, so a server that decoded
 * or re-encoded them would fail.
 */
const LINK_A = 'https://lessons.localhost:9000/Daf%20Yomi/Berakhot_2.mp3';
const LINK_B = 'https://lessons.localhost:9000/Parasha/%D7%A0%D7%97.mp3';

/**
 * Position and finished mark each have their own change time, because the two are merged
 * separately. A finished_at of 0 with finished false means the device knows of no mark, whereas a
 * real time with finished false takes a mark away.
 */
interface Lesson {
  file_link: string;
  position: number;
  position_at: number;
  finished: boolean;
  finished_at: number;
}

/**
 * The overrides are spread last, so a test names only the fields it is about.
 */
const lesson = (over: Partial<Lesson> = {}): Lesson => ({
  file_link: LINK_A,
  position: 0,
  position_at: 0,
  finished: false,
  finished_at: 0,
  ...over,
});

const send = (token: string, json: unknown) => api.request('POST', '/api/v1/user/progress', { token, json });
/**
 * Version 0 reads everything from the start. The limit is left out of the query when not given, so
 * the server picks its own page size.
 */
const since = (token: string, version = 0, limit?: number) =>
  api.request(
    'GET',
    `/api/v1/user/progress?since=${version}${limit === undefined ? '' : `&limit=${limit}`}`,
    { token },
  );

/** A change time of the past, `ago` milliseconds before the server's now. */
const past = (ago: number) => api.clock.now() - ago;

describe('progress across devices', () => {
  it('answers an empty account with nothing, and refuses a request without a sign-in', async () => {
    const { token } = await registerUser(api);
    expect((await since(token)).body).toEqual({
      status: 200,
      message: 'Progress found',
      data: { lessons: [], last: null, speed: null, next: 0, more: false },
    });
    expect((await api.request('GET', '/api/v1/user/progress')).status).toBe(401);
    expect((await send('not-a-token', { lessons: [lesson()] })).status).toBe(401);
  });

  it('gives one device what another sent, and from a version on only what changed after it', async () => {
    // Registering and then logging in gives two tokens for one account, which stand for two
    // devices.
    const { token: phone, email, password } = await registerUser(api);
    const computer = (await login(api, email, password)).body.data.userToken.token as string;
    const first = lesson({ position: 754, position_at: past(60_000) });
    expect((await send(phone, { lessons: [first] })).body).toEqual({
      status: 200,
      message: 'Progress saved',
      data: { changed: 1 },
    });
    const read = (await since(computer)).body.data;
    expect(read.lessons).toEqual([first]);
    const later = lesson({ file_link: LINK_B, position: 30, position_at: past(1000) });
    await send(computer, { lessons: [later] });
    // The phone continues from a version the computer was given, which works because versions
    // belong to the account and not to a device. The first lesson is not sent again, as it was
    // already covered by that version.
    const next = (await since(phone, read.next)).body.data;
    expect(next.lessons).toEqual([later]);
    expect((await since(phone, next.next)).body.data.lessons).toEqual([]);
  });

  // stored, then sent: what the account keeps
  it.each([
    [
      'a newer position replaces an older one',
      { position: 100, position_at: 10 },
      { position: 200, position_at: 20 },
      { position: 200, position_at: 20 },
    ],
    [
      'an older position never replaces a newer one',
      { position: 200, position_at: 20 },
      { position: 100, position_at: 10 },
      { position: 200, position_at: 20 },
    ],
    [
      'the same change again changes nothing',
      { position: 200, position_at: 20 },
      { position: 300, position_at: 20 },
      { position: 200, position_at: 20 },
    ],
    [
      'a finished mark stays under a newer position from a device that never saw it',
      { position: 0, position_at: 30, finished: true, finished_at: 30 },
      { position: 500, position_at: 40, finished: false, finished_at: 0 },
      { position: 500, position_at: 40, finished: true, finished_at: 30 },
    ],
    [
      'starting the lesson again takes the mark away',
      { position: 0, position_at: 30, finished: true, finished_at: 30 },
      { position: 5, position_at: 50, finished: false, finished_at: 50 },
      { position: 5, position_at: 50, finished: false, finished_at: 50 },
    ],
    [
      'an older start does not take away a newer mark',
      { position: 0, position_at: 60, finished: true, finished_at: 60 },
      { position: 5, position_at: 50, finished: false, finished_at: 50 },
      { position: 0, position_at: 60, finished: true, finished_at: 60 },
    ],
  ])('%s', async (_name, stored, sent, kept) => {
    const { token } = await registerUser(api);
    // The small numbers in the table are offsets from a base 100 seconds back, so even the
    // largest, 60, stays in the past and is not treated as a future date.
    const base = past(100_000);
    // A finished_at of 0 must stay 0 and not become base + 0, or "no mark known" would turn into a
    // dated change. With position_at 40 and finished_at 0, the lesson goes out with base + 40 and
    // 0.
    const at = (change: Partial<Lesson>) =>
      lesson({
        ...change,
        position_at: base + (change.position_at ?? 0),
        finished_at: change.finished_at ? base + change.finished_at : 0,
      });
    // Two requests, awaited in order, so the second is merged with what is already stored. In the
    // row with equal times, 300 arrives at the same 20 as the stored 200 and loses: a tie keeps
    // the stored value.
    await send(token, { lessons: [at(stored)] });
    await send(token, { lessons: [at(sent)] });
    expect((await since(token)).body.data.lessons).toEqual([at(kept)]);
  });

  it('keeps the later of a lesson named twice in one batch', async () => {
    const { token } = await registerUser(api);
    const newer = lesson({ position: 90, position_at: past(1000) });
    const older = lesson({ position: 10, position_at: past(9000) });
    // The newer one comes first in the list, so a merge that simply let the last entry win would
    // keep position 10 and fail.
    await send(token, { lessons: [newer, older] });
    expect((await since(token)).body.data.lessons).toEqual([newer]);
  });

  it('counts a change dated in the future as made when it arrived', async () => {
    const { token } = await registerUser(api);
    // Dated one day ahead. Had that date been kept, position 999 would beat every real change for
    // a day; dated at arrival, it loses to the change made 5 seconds later.
    await send(token, { lessons: [lesson({ position: 999, position_at: api.clock.now() + 86_400_000 })] });
    api.clock.advance(5000);
    const real = lesson({ position: 120, position_at: api.clock.now() });
    await send(token, { lessons: [real] });
    expect((await since(token)).body.data.lessons).toEqual([real]);
  });

  it('keeps the later last lesson and the later speed', async () => {
    const { token } = await registerUser(api);
    const last = { file_link: LINK_B, title: 'נח', position: 61, duration: 1800, at: past(2000) };
    await send(token, { last, speed: { value: 1.5, at: past(2000) } });
    // Sent second but dated 3 seconds earlier, so both values must lose: the change time decides,
    // not the order of arrival.
    await send(token, {
      last: { ...last, file_link: LINK_A, at: past(5000) },
      speed: { value: 2, at: past(5000) },
    });
    const read = (await since(token)).body.data;
    expect(read.last).toEqual(last);
    expect(read.speed).toEqual({ value: 1.5, at: last.at });
    await send(token, { speed: { value: 0.75, at: past(10) } });
    // Only the speed has changed since read.next, so the lessons are empty.
    expect((await since(token, read.next)).body.data).toMatchObject({ speed: { value: 0.75 }, lessons: [] });
    const settled = (await since(token)).body.data.next;
    // null here means unchanged since that version, not that the account has no last lesson or
    // speed.
    expect((await since(token, settled)).body.data).toMatchObject({ last: null, speed: null });
  });

  it('gives a long list a page at a time, in the order of change', async () => {
    const { token } = await registerUser(api);
    // The times rise with the index, from 1000 to 996 milliseconds ago, so the order sent is also
    // the order of change. The query suffix makes five different links.
    const lessons = Array.from({ length: 5 }, (_, i) =>
      lesson({ file_link: `${LINK_A}?${i}`, position: i, position_at: past(1000 - i) }),
    );
    await send(token, { lessons });
    const seen: Lesson[] = [];
    let version = 0;
    // Five lessons at two a page take three pages. The bound of 10 ends the loop even if more
    // never turned false.
    for (let pages = 0; pages < 10; pages++) {
      const page = (await since(token, version, 2)).body.data;
      seen.push(...page.lessons);
      version = page.next;
      if (!page.more) break;
    }
    expect(seen).toEqual(lessons);
  });

  it("keeps each account's progress apart", async () => {
    const first = await registerUser(api);
    const second = await registerUser(api);
    await send(first.token, { lessons: [lesson({ position: 40, position_at: past(100) })] });
    expect((await since(second.token)).body.data.lessons).toEqual([]);
  });

  // Each row pairs a body with the exact message expected. Several sit just past a limit, such as
  // 360001 or 2049 characters, and others check that types are not converted: the string '5' is no
  // number and 1 is not true.
  it.each([
    [[], 'The request body must be a JSON object'],
    [{ lessons: 'x' }, 'lessons must be a list'],
    [
      { lessons: Array.from({ length: MAX_PROGRESS_BATCH + 1 }, () => lesson()) },
      `lessons may hold at most ${MAX_PROGRESS_BATCH} lessons`,
    ],
    [
      { lessons: [lesson({ file_link: '/data/documents/draft.mp3' })] },
      "lessons[0].file_link must be a lesson's http(s) address",
    ],
    [
      { lessons: [lesson({ file_link: 'x'.repeat(2049) })] },
      'lessons[0].file_link must be at most 2048 characters',
    ],
    [{ lessons: [lesson({ position: -1 })] }, 'lessons[0].position must be a whole number from 0 to 360000'],
    [{ lessons: [lesson({ position: 1.5 })] }, 'lessons[0].position must be a whole number from 0 to 360000'],
    [
      { lessons: [lesson({ position: 360_001 })] },
      'lessons[0].position must be a whole number from 0 to 360000',
    ],
    [
      { lessons: [{ ...lesson(), position_at: '5' }] },
      'lessons[0].position_at must be a whole number from 0 to 9007199254740991',
    ],
    [{ lessons: [{ ...lesson(), finished: 1 }] }, 'lessons[0].finished must be true or false'],
    [{ lessons: [null] }, 'lessons[0] must be an object'],
    [{ speed: { value: 10, at: 0 } }, 'speed.value must be a speed from 0.5 to 3'],
    [
      { last: { file_link: LINK_A, title: 'a', position: 1, duration: -4, at: 0 } },
      'last.duration must be a whole number from 0 to 360000',
    ],
  ])('refuses %j with 400', async (json, message) => {
    const { token } = await registerUser(api);
    const answer = await send(token, json);
    expect(answer.body).toEqual({ status: 400, message });
    // A refused request must leave nothing behind.
    expect((await since(token)).body.data.lessons).toEqual([]);
  });

  // The last value is 2 to the power of 53, one above the largest integer a JavaScript number
  // holds safely. 1e3 is refused although Number() would read it as 1000.
  it.each(['-1', '1e3', 'x', '9007199254740992'])('refuses since=%s with 400', async (version) => {
    const { token } = await registerUser(api);
    expect((await api.request('GET', `/api/v1/user/progress?since=${version}`, { token })).status).toBe(400);
  });
});

describe('the progress limits', () => {
  let small: TestApi;
  beforeAll(async () => {
    // Limits are given at the start of an API, so this suite needs its own: three lessons an
    // account, and four requests a minute on a route.
    small = await startTestApi({
      accountLimits: { progressLessons: 3 },
      rateLimits: { progress: { max: 4, timeWindowMs: 60_000 } },
    });
  });
  afterAll(() => small.close());

  it('keeps the lessons changed last when an account holds the most, and limits requests', async () => {
    const { token } = await registerUser(small);
    const now = small.clock.now();
    // Lesson 0 is dated 1 millisecond ago and lessons 1 to 4 between 999 and 996 ago. The three
    // newest are therefore 0, 4 and 3, which shows that the date decides what is dropped and not
    // the place in the list.
    const lessons = Array.from({ length: 5 }, (_, i) =>
      lesson({ file_link: `${LINK_A}?${i}`, position: i, position_at: now - 1000 + (i === 0 ? 999 : i) }),
    );
    await small.request('POST', '/api/v1/user/progress', { token, json: { lessons } });
    const kept = (await small.request('GET', '/api/v1/user/progress', { token })).body.data
      .lessons as Lesson[];
    expect(kept.map((l) => l.position).sort()).toEqual([0, 3, 4]);
    // Counts the whole table, which works because only this account writes to this API. It shows
    // the surplus lessons are not stored, rather than just hidden from the answer.
    expect((await small.rows('lesson_progress')).length).toBe(3);
    const statuses: number[] = [];
    // each route counts its own requests: this is the fifth read
    for (let i = 0; i < 4; i++)
      statuses.push((await small.request('GET', '/api/v1/user/progress', { token })).status);
    // The read above used one of the four, so three more pass and the next gets 429.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
