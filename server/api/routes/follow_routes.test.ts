/*
 * Runs a real object store, a push endpoint and an API together, and checks which installations an
 * announcement reaches. Tests register listeners, set the folders they follow and subscribe
 * installations; an administrator then uploads or announces, and the paths that received the
 * message are compared. All tests share the three servers and the list of received messages, so a
 * test empties that list just before it announces. Subscriptions of earlier tests stay in the
 * database, which matters for announcements without a folder.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devStackCredentials } from '../../s3/dev_credentials';
import { startS3Server, type RunningS3Server } from '../../s3/s3_server';
import { sendRaw } from '../../s3/s3_test_support';
import { DEV_ACCOUNTS } from '../dev_accounts';
import { NEW_LESSONS_TOPIC } from '../push/subscription';
import { startTestPushEndpoint, type TestPushEndpoint } from '../testing/push_endpoint';
import { login, registerUser, startTestApi, type TestApi } from '../testing/test_api';
import { devUploadSettings } from '../uploads/upload_settings';

// Following folders end to end on the backend: the account's list, the subscriptions made under
// it, and an upload's announcement reaching only the followers' installations, through a real
// store and a push endpoint of the tests' own.

const MAX_FOLLOWS = 3;
/**
 * Set in beforeAll, so the helpers below work only inside tests, not while the tests are being
 * collected.
 */
let store: RunningS3Server;
let push: TestPushEndpoint;
let api: TestApi;
let admin: string;
const dataDir = mkdtempSync(join(tmpdir(), 'follow-routes-'));

// The order matters: the API's upload settings need the port the store was given, and its push
// settings need the endpoint's agent. Port 0 lets the system pick a free one.
beforeAll(async () => {
  store = await startS3Server({ port: 0, dataDir, credentials: devStackCredentials });
  push = await startTestPushEndpoint();
  api = await startTestApi({
    seedDevAccounts: true,
    uploads: devUploadSettings(`localhost:${store.port}`),
    accountLimits: { follows: MAX_FOLLOWS },
    push: {
      endpointHosts: ['127.0.0.1'],
      newSubscriptionsPerDay: 100,
      deliveryAttempts: 1,
      deliveryPollMs: 20,
    },
    rateLimits: { pushSubscribe: { max: 1000, timeWindowMs: 60_000 } },
    pushAgent: push.agent,
  });
  // The administrator's token signs uploads and sends announcements in the helpers and tests
  // below.
  const account = DEV_ACCOUNTS.find((candidate) => candidate.label === 'administrator')!;
  admin = (await login(api, account.email, account.password)).body.data.userToken.token;
});
// The optional calls let the clean-up finish when beforeAll failed halfway. The API goes first
// because it uses the other two, and the directory is deleted after the store that writes to it
// has closed.
afterAll(async () => {
  await api?.close();
  await push?.close();
  await store?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a token the request is sent unauthenticated. The route takes the words "true" and
 * "false", hence String(wanted).
 */
const follow = (token: string | undefined, folder: string, wanted = true) =>
  api.request('PUT', '/api/v1/user/follows', {
    ...(token ? { token } : {}),
    form: { folder, follow: String(wanted) },
  });
const followed = async (token: string) => (await api.request('GET', '/api/v1/user/follows', { token })).body;

/** A subscription of the tests' endpoint at `path`, made with `token` when given. */
async function subscribed(path: string, token?: string) {
  // Made once and reused by renew, so that a renewal posts the same subscription again instead of
  // a new one.
  const subscription = push.subscribe(path);
  // Null and undefined differ here: undefined falls back to the token of the first call, while
  // null sends no token. The text 'null' is sent as a token like any other.
  const renew = (withToken: string | null | undefined = token) =>
    api.request('POST', '/api/v1/push/subscriptions', {
      json: { topic: NEW_LESSONS_TOPIC, subscription },
      ...(withToken ? { token: withToken } : {}),
    });
  // 201 marks a new subscription; the tests expect 200 when the same one is renewed.
  expect((await renew()).status).toBe(201);
  return { renew };
}

/** Puts `key` into the store as the studio's signed PUT would. */
async function stored(key: string) {
  // The signature is asked for this exact hash and length, so the very same bytes must be sent
  // below.
  const body = Buffer.from(`mp3 of ${key}`);
  const signed = await api.request('POST', '/api/v1/user/upload-url', {
    token: admin,
    form: { key, sha256: createHash('sha256').update(body).digest('hex'), size: String(body.length) },
  });
  // The connection goes to store.url; from the signed URL only the path and query are taken, and
  // the host header is given by hand. The signed headers are spread last, so they win over the two
  // set here.
  const { pathname, search } = new URL(signed.body.data.url);
  const put = await sendRaw(
    store.url,
    'PUT',
    pathname + search,
    {
      host: `lessons.localhost:${store.port}`,
      'content-length': String(body.length),
      ...signed.body.data.headers,
    },
    body,
  );
  expect(put.status).toBe(200);
}

/** The paths that received the announcement, once each of its deliveries ended. */
async function receivers(id: string): Promise<string[]> {
  // Asks every 10 ms until nothing is queued. The loop has no limit of its own, so a delivery that
  // never ends shows up as a test timeout.
  for (;;) {
    const answer = await api.request('GET', `/api/v1/push/announcements/${id}`, { token: admin });
    if (answer.body.data.queued === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Sorted, because deliveries may arrive in any order. The id does not filter this list: whatever
  // arrived since the last clearing is returned, so callers clear it first.
  return push.received.map((r) => r.path).sort();
}

describe('following a folder', () => {
  it('is for signed-in listeners, kept per account, a setting that a second tap leaves as it is', async () => {
    expect((await follow(undefined, 'Daf Yomi/')).status).toBe(401);
    const { token } = await registerUser(api);
    // Following nothing is an ordinary 200 with an empty list.
    expect(await followed(token)).toMatchObject({ status: 200, data: [] });
    expect((await follow(token, 'Parsha/')).body.data).toEqual(['Parsha/']);
    // Byte order, not the order of following: "D" sorts before "P" although it was added second.
    expect((await follow(token, 'Daf Yomi/')).body.data).toEqual(['Daf Yomi/', 'Parsha/']);
    expect((await follow(token, 'Daf Yomi/')).body.data).toEqual(['Daf Yomi/', 'Parsha/']);
    expect((await follow(token, 'Parsha/', false)).body.data).toEqual(['Daf Yomi/']);
    // Stopping twice is as harmless as following twice: the answer is the same list.
    expect((await follow(token, 'Parsha/', false)).body.data).toEqual(['Daf Yomi/']);
    const other = await registerUser(api);
    expect(await followed(other.token)).toMatchObject({ data: [] });
  });

  it('stops at the bound of follows per account', async () => {
    const { token } = await registerUser(api);
    // Fills the places with F0/, F1/ and F2/, so the next new folder is the fourth of three.
    for (let i = 0; i < MAX_FOLLOWS; i++) expect((await follow(token, `F${i}/`)).status).toBe(200);
    const over = await follow(token, 'One more/');
    expect(over.status).toBe(409);
    expect(over.body.message).toContain(String(MAX_FOLLOWS));
    // one already followed is no new place
    expect((await follow(token, 'F0/')).status).toBe(200);
  });

  // The last column is a part of the expected message. The longest case has 1100 letters and a
  // slash, 1101 bytes against a bound of 1024.
  it.each([
    ['no folder', '', 'required'],
    ['a lesson key', 'Daf Yomi/Berachot_2.mp3', 'end with'],
    ['a path that climbs', 'Daf Yomi/../secret/', 'key prefix'],
    ['an empty segment', 'Daf Yomi//', 'key prefix'],
    ['a leading slash', '/Daf Yomi/', 'key prefix'],
    ['a control character', 'Daf\u0007Yomi/', 'character'],
    ['a key too long', `${'x'.repeat(1100)}/`, '1024'],
  ])('refuses %s', async (_case, folder, message) => {
    const { token } = await registerUser(api);
    const answer = await follow(token, folder);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(message);
  });
});

describe('an upload into a followed folder', () => {
  it('is announced, once it is in the store, to the followers’ installations only, and only once', async () => {
    const follower = await registerUser(api);
    const stranger = await registerUser(api);
    await follow(follower.token, 'Tehillim/');
    await follow(stranger.token, 'Parsha/');
    // Three installations that must be told apart: one whose account follows the folder, one whose
    // account follows another, and one without an account.
    await subscribed('/follower', follower.token);
    await subscribed('/stranger', stranger.token);
    await subscribed('/guest');
    const key = `Tehillim/Lesson_${Date.now()}.mp3`;
    const uploaded = (token = admin) =>
      api.request('POST', '/api/v1/push/uploaded', { token, form: { key } });

    // An ordinary listener may not announce an upload, even one who follows its folder.
    expect((await uploaded(follower.token)).status).toBe(403);
    // Nothing is stored under the key yet, so the announcement is refused. The refusal must not
    // count as the one announcement, or the call after the upload could not answer 202.
    const early = await uploaded();
    expect(early.status).toBe(409);

    await stored(key);
    push.received.length = 0;
    const answer = await uploaded();
    expect(answer.status).toBe(202);
    // One delivery for three subscriptions: the choice of followers is made before queueing.
    expect(answer.body.data.queued).toBe(1);
    expect(await receivers(answer.body.data.id)).toEqual(['/follower']);
    // The content is JSON inside JSON, so it is compared as a string, key order included. The
    // title is the folder without its slash; the body is the file name with spaces for
    // underscores, so Lesson_17.mp3 reads "Lesson 17.mp3".
    expect(JSON.parse(push.received[0].text)).toEqual({
      content: JSON.stringify({ title: 'Tehillim', body: key.split('/')[1].replace(/_/g, ' ') }),
      payload: key,
    });
    expect(await uploaded()).toMatchObject({ status: 200, body: { message: 'Announced already' } });
  });

  it('goes by the account an installation last subscribed under; the announce can name a folder', async () => {
    const listener = await registerUser(api);
    await follow(listener.token, 'Mishna/');
    // All four begin on the same account, which follows the folder; only the way they renew sets
    // them apart afterwards.
    const leaving = await subscribed('/signed-out-later', listener.token);
    await subscribed('/still-signed-in', listener.token);
    const stale = await subscribed('/stale-token', listener.token);
    const worker = await subscribed('/renewed-by-the-worker', listener.token);
    // the same installations renewed: signed out ("Bearer null", as the app says it), with a
    // token that no longer holds, and by the service worker, which sends no token at all
    expect((await leaving.renew('null')).status).toBe(200);
    expect((await stale.renew('not-a-token')).status).toBe(200);
    expect((await worker.renew(null)).status).toBe(200);
    push.received.length = 0;
    const answer = await api.request('POST', '/api/v1/push/announce', {
      token: admin,
      form: { payload: '', title: 'Siyum', body: 'Tonight', folder: 'Mishna/' },
    });
    expect(answer.status).toBe(202);
    // The invalid tokens took two installations off the account, whereas sending none at all left
    // the third on it.
    expect(await receivers(answer.body.data.id)).toEqual(['/renewed-by-the-worker', '/still-signed-in']);
    // The same folder without its closing slash is not a folder key.
    const bad = await api.request('POST', '/api/v1/push/announce', {
      token: admin,
      form: { payload: '', title: 'Siyum', body: '', folder: 'Mishna' },
    });
    expect(bad.status).toBe(400);
  });
});

describe('signing out', () => {
  it('takes the installations subscribed with that session off the account, keeping the topic', async () => {
    const listener = await registerUser(api);
    // A second session of the same account, to show that signing out of one leaves the other's
    // installations alone.
    const other = (await login(api, listener.email, listener.password)).body.data.userToken.token as string;
    await follow(listener.token, 'Gemara/');
    const left = await subscribed('/left-without-a-word', listener.token);
    await subscribed('/other-session', other);
    await subscribed('/a-guest');
    expect((await api.request('GET', '/api/v1/user/logout', { token: listener.token })).status).toBe(200);
    // the service worker's renewal, without a token, does not bring the account back
    expect((await left.renew(null)).status).toBe(200);
    // Announces to the followers of a folder or, without one, to the whole topic, and returns the
    // paths reached.
    const announced = async (folder?: string) => {
      push.received.length = 0;
      const answer = await api.request('POST', '/api/v1/push/announce', {
        token: admin,
        form: { payload: '', title: 'Siyum', body: 'Tonight', ...(folder ? { folder } : {}) },
      });
      expect(answer.status).toBe(202);
      return receivers(answer.body.data.id);
    };
    expect(await announced('Gemara/')).toEqual(['/other-session']);
    // Signing out cost the installation its account but not the topic. The check allows further
    // paths, since subscriptions left by earlier tests receive this announcement too.
    expect(await announced()).toEqual(
      expect.arrayContaining(['/a-guest', '/left-without-a-word', '/other-session']),
    );
  });
});

describe('where a subscription keeps quiet hours', () => {
  // The fields are added to an otherwise valid request, so the named field must be what is
  // refused.
  it.each([
    ['a time zone the runtime does not know', { timeZone: 'Mars/Olympus' }, 'timeZone'],
    ['a city the calendar does not know', { place: 'Atlantis' }, 'place'],
    ['quiet as text', { quiet: 'no' }, 'quiet'],
  ])('refuses %s', async (_case, fields, message) => {
    const answer = await api.request('POST', '/api/v1/push/subscriptions', {
      json: { topic: NEW_LESSONS_TOPIC, subscription: push.subscribe('/quiet-checked'), ...fields },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(message);
  });

  it('is stored as the installation sends it', async () => {
    const answer = await api.request('POST', '/api/v1/push/subscriptions', {
      json: {
        topic: NEW_LESSONS_TOPIC,
        subscription: push.subscribe('/quiet-kept'),
        timeZone: 'America/New_York',
        place: 'Jerusalem',
        quiet: false,
      },
    });
    expect(answer.status).toBe(201);
    // The table also holds the rows of earlier tests, so the row is found by the end of its
    // endpoint.
    const row = (await api.rows('push_subscriptions')).find((r) =>
      String(r.endpoint).endsWith('/quiet-kept'),
    );
    // The false that was sent is kept as the number 0.
    expect(row).toMatchObject({ time_zone: 'America/New_York', place: 'Jerusalem', quiet: 0 });
  });
});
