/*
 * Drives the favourites endpoints over HTTP against a test API: the toggle, the whole list, the
 * paged list, the check of a single link and the cap per user. The tests share the API started
 * here, except the cap test, which needs its own settings. They stay independent by registering
 * new users, so a list begins empty whatever ran before. Many expectations read the status inside
 * the JSON body, because an empty list is reported there as 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startTestApi, type TestApi } from '../testing/test_api';

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

const LINK_A = 'https://lessons.localhost:9000/Parasha/Bereshit_5784.mp3';
/**
 * Percent-encoded, so that decodeURI yields a second spelling of the same address for the exact
 * comparison below.
 */
const LINK_B = 'https://lessons.localhost:9000/Parasha/%D7%A0%D7%97.mp3';

const toggle = (token: string, file_link: string) =>
  api.request('POST', '/api/v1/user/favorite', { token, form: { file_link } });
const list = (token: string) => api.request('GET', '/api/v1/user/favorite', { token });

describe('favourites', () => {
  it('answers status 404 in the body while the user has none', async () => {
    const { token } = await registerUser(api);
    const answer = await list(token);
    expect(answer.body).toEqual({ status: 404, message: 'No favourites found' });
  });

  it('toggles a link on and off and lists links in the order they were added', async () => {
    const { token } = await registerUser(api);
    const added = await toggle(token, LINK_A);
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({ status: 200, message: 'Added to favourites' });
    await toggle(token, LINK_B);
    // toEqual also rules out extra keys: without limit or after the answer carries no "next".
    expect((await list(token)).body).toEqual({
      status: 200,
      message: 'Favourites found',
      data: [{ file_link: LINK_A }, { file_link: LINK_B }],
    });

    // The same request as the first one: the link is there now, so it is taken out.
    const removed = await toggle(token, LINK_A);
    expect(removed.body).toMatchObject({ status: 200, message: 'Removed from favourites' });
    expect((await list(token)).body.data).toEqual([{ file_link: LINK_B }]);
    await toggle(token, LINK_B);
    expect((await list(token)).body.status).toBe(404);
  });

  it('compares links exactly', async () => {
    const { token } = await registerUser(api);
    // a key may end in a space: the link is kept as it is, not trimmed
    const links = [LINK_B, decodeURI(LINK_B), `${LINK_A} `, LINK_A];
    // Awaited one by one, since the list is expected in this order. Were links trimmed, the third
    // would equal LINK_A and the fourth toggle would remove it, leaving two entries instead of
    // four.
    for (const link of links) await toggle(token, link);
    expect((await list(token)).body.data).toEqual(links.map((file_link) => ({ file_link })));
  });

  it("keeps each user's favourites apart", async () => {
    const first = await registerUser(api);
    const second = await registerUser(api);
    await toggle(first.token, LINK_A);
    expect((await list(second.token)).body.status).toBe(404);
    // If favourites were kept by link alone, this second toggle would remove the first user's
    // entry.
    await toggle(second.token, LINK_A);
    expect((await list(first.token)).body.data).toEqual([{ file_link: LINK_A }]);
  });

  it('stores SQL-looking links literally', async () => {
    const { token } = await registerUser(api);
    // The quote and bracket would end a string literal if the link were pasted into the SQL text.
    const link = "x'); DELETE FROM favourites; --";
    await toggle(token, link);
    expect((await list(token)).body.data).toEqual([{ file_link: link }]);
  });

  // 2049 characters is one past the bound of 2048. A missing field and an empty one get the same
  // message.
  it.each([
    [{}, 'file_link is required'],
    [{ file_link: '' }, 'file_link is required'],
    [{ file_link: 'x'.repeat(2049) }, 'file_link must be at most 2048 characters'],
    [{ file_link: `${LINK_A}\0` }, 'file_link must not contain NUL characters'],
  ])('refuses %j with 400', async (form, message) => {
    const { token } = await registerUser(api);
    const answer = await api.request('POST', '/api/v1/user/favorite', { token, form });
    expect(answer.body).toEqual({ status: 400, message });
  });
});

describe('the favourites cap', () => {
  it('refuses another link once a user keeps the most, and takes one again after a removal', async () => {
    // The cap is read from the API's configuration, so a small one needs an API of its own.
    const capped = await startTestApi({ accountLimits: { favourites: 3 } });
    try {
      const { token } = await registerUser(capped);
      const links = ['a', 'b', 'c'].map((name) => `https://lessons.localhost:9000/${name}.mp3`);
      const add = (file_link: string) =>
        capped.request('POST', '/api/v1/user/favorite', { token, form: { file_link } });
      for (const link of links) expect((await add(link)).status).toBe(200);
      const refused = await add(LINK_A);
      expect(refused.status).toBe(409);
      expect(refused.body).toEqual({
        status: 409,
        message: 'You can keep at most 3 favourites, please remove one first',
      });
      // The refused link must leave the stored three as they were.
      const listed = await capped.request('GET', '/api/v1/user/favorite', { token });
      expect(listed.body.data).toHaveLength(3);
      // A toggle that removes still works at the cap: the count goes from three to two, and LINK_A
      // then fits as the third.
      expect((await add(links[0])).body.message).toBe('Removed from favourites');
      expect((await add(LINK_A)).body.message).toBe('Added to favourites');
    } finally {
      await capped.close();
    }
  });
});

describe('favourites a page at a time, and one lesson asked alone', () => {
  const page = (token: string, query: string) =>
    api.request('GET', `/api/v1/user/favorite?${query}`, { token });
  const check = (token: string, file_link: string) =>
    api.request('POST', '/api/v1/user/favorite/check', { token, form: { file_link } });

  it('walks the list in the order added, following "next" until it is null', async () => {
    const { token } = await registerUser(api);
    const links = Array.from({ length: 5 }, (_, i) => `${LINK_A}?page-${i}`);
    for (const link of links) await toggle(token, link);
    // Removing the second link leaves a gap inside the first page, which the cursor has to step
    // over: the pages hold links 0 and 2, then 3 and 4.
    await toggle(token, links[1]);
    const seen: string[] = [];
    let query = 'limit=2';
    for (;;) {
      const answer = await page(token, query);
      expect(answer.body).toMatchObject({ status: 200, message: 'Favourites found' });
      seen.push(...(answer.body.data as { file_link: string }[]).map((item) => item.file_link));
      if (answer.body.next === null) break;
      // The cursor goes back as received, and the limit is repeated because the server takes both
      // from the query.
      query = `limit=2&after=${answer.body.next}`;
    }
    expect(seen).toEqual([links[0], links[2], links[3], links[4]]);
  });

  it('answers status 404 for the first page of a user without favourites', async () => {
    const { token } = await registerUser(api);
    expect((await page(token, 'limit=10')).body).toEqual({ status: 404, message: 'No favourites found' });
  });

  // 0 and 501 lie just outside the range 1 to 500; the other values are not plain digits. In the
  // last case the limit is fine, so "after" alone causes the refusal.
  it.each(['limit=0', 'limit=501', 'limit=ten', 'after=-1', 'limit=2&after=1.5'])(
    'refuses ?%s with 400',
    async (query) => {
      const { token } = await registerUser(api);
      expect((await page(token, query)).status).toBe(400);
    },
  );

  it('tells whether one lesson, exactly as written, is a favourite', async () => {
    const { token } = await registerUser(api);
    await toggle(token, LINK_A);
    const other = await registerUser(api);
    await toggle(other.token, LINK_B);
    expect((await check(token, LINK_A)).body).toEqual({
      status: 200,
      message: 'A favourite',
      data: { file_link: LINK_A, is_favourite: true },
    });
    // One differs by a trailing space, the other is a favourite of the other user only; both must
    // answer false.
    for (const link of [`${LINK_A} `, LINK_B]) {
      expect((await check(token, link)).body.data).toEqual({ file_link: link, is_favourite: false });
    }
    expect((await check('null', LINK_A)).status).toBe(401);
  });
});
