/*
 * Checks what a save of a file's tags sends to the backend, and which states and developer log
 * lines each kind of answer leads to. `save` runs one event through a new holder on a fake backend
 * and returns the states as text with the requests captured. The log lines come back by another
 * way: the holder writes to the app-wide log, which the hooks replace around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fakeBackend,
  jsonReply,
  noConnection,
  textReply,
  type FakeAnswer,
} from '../../package/api_client/fake_backend';
import { FakeDeveloperLog, setDeveloperLog } from '../../platform/log';
import { collectStates, texts } from '../../utils/bloc/bloc_test_helper';
import { AddTagBloc } from './add_tag_bloc';
import { AddTagEvent } from './add_tag_event';
import type { AddTagState } from './add_tag_state';

const LINK = 'http://lessons.localhost:9000/Gemara/Berachot_2a.mp3';

let log: FakeDeveloperLog;
// The fake has to be in place before `save` runs, and a new one each time keeps one case's lines
// out of the next case's exact comparison.
beforeEach(() => {
  log = new FakeDeveloperLog();
  setDeveloperLog(log);
});
afterEach(() => setDeveloperLog(undefined));

async function save(answer: FakeAnswer, tags: string[], prefix: string | null = 'Gemara/') {
  const { client, requests } = fakeBackend(answer);
  const states = await collectStates<AddTagState, AddTagBloc>({
    build: () => new AddTagBloc(client),
    act: (b) => b.add(AddTagEvent.addTag(LINK, tags, prefix, 'tok')),
  });
  return { states: texts(states), requests };
}

describe('AddTagBloc', () => {
  it.each([
    ['three tags as one comma-joined field', ['a', 'b', 'c'], 'tag=a%2Cb%2Cc'],
    ['no tags as an empty field', [], 'tag='],
  ])('sends %s, then the link, with the event token', async (_name, tags, tagField) => {
    const { requests } = await save(() => jsonReply(200, { status: 200 }), tags);
    // Comparing the whole list also proves that just one request went out. The body is compared as
    // text, so `tag` must come before `file_link`; the commas joining a, b and c arrive as %2C.
    expect(requests.map((r) => [r.method, r.url, r.headers.Authorization, r.body])).toEqual([
      [
        'POST',
        'http://backend.test:5100/api/v1/user/tags',
        'Bearer tok',
        `${tagField}&file_link=${encodeURIComponent(LINK)}`,
      ],
    ]);
  });

  // Each row gives the name, the answer, the event's prefix, the states expected after loading,
  // and the log lines. The space that ends each expected line is part of what the holder writes.
  it.each<[string, FakeAnswer, string | null, string[], string[]]>([
    [
      'HTTP 200 carries the prefix',
      () => jsonReply(200, { status: 200 }),
      'Gemara/',
      ['AddTagState.success(prefix: Gemara/)'],
      [],
    ],
    [
      'HTTP 200 after an upload has no prefix, and its body is not read',
      () => textReply(200, 'OK'),
      null,
      ['AddTagState.success(prefix: null)'],
      [],
    ],
    [
      'a refusal logs the backend message only',
      () => jsonReply(403, { status: 403, message: 'Only administrators can change tags' }),
      'Gemara/',
      ['AddTagState.error(error: Something went wrong)'],
      ['Add tag error:-Only administrators can change tags '],
    ],
    [
      'a refusal that is not JSON logs the parse failure',
      () => textReply(502, '<html>Bad gateway</html>'),
      'Gemara/',
      ['AddTagState.error(error: Something went wrong)'],
      [expect.stringMatching(/^Add tag error:-SyntaxError: .* $/)],
    ],
    [
      'no connection logs the failure',
      noConnection,
      'Gemara/',
      ['AddTagState.error(error: Something went wrong)'],
      ['Add tag error:-TypeError: fetch failed '],
    ],
  ])('%s', async (_name, answer, prefix, outcome, lines) => {
    const { states } = await save(answer, ['x'], prefix);
    expect(states).toEqual(['AddTagState.loading()', ...outcome]);
    expect(log.lines).toEqual(lines);
  });
});
