/*
 * Checks OfflineLibrary and foldersLeadingTo against a fake storage whose transfers stay pending
 * until a test feeds them bytes, finishes them or fails them. Toasts and folder reads land in
 * arrays instead of reaching the platform. A test starts a keep, lets it reach the storage, drives
 * the transfer and only then awaits the keep.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { KeepFailure } from '../../platform/offline_library';
import { FakeOfflineStorage } from '../../platform/offline_library_fake';
import { foldersLeadingTo, OfflineLibrary, type KeepStatus } from './offline_library';

const A = 'http://lessons.localhost:9000/Daf Yomi/a.mp3';
const B = 'http://lessons.localhost:9000/Daf Yomi/b.mp3';

function setUp() {
  const storage = new FakeOfflineStorage();
  const toasts: string[] = [];
  const ways: string[] = [];
  const library = new OfflineLibrary(
    () => storage,
    (text) => toasts.push(text),
    async (address) => {
      ways.push(address);
    },
  );
  const statuses: KeepStatus[] = [];
  library.statusOf(A).subscribe((status) => statuses.push(status));
  const settled = async () => {
    // `keep` awaits the kept list before it calls the storage; these microtask turns let it get
    // there, otherwise `pending[0]` would not exist yet.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { storage, toasts, library, statuses, settled, ways };
}

describe('keeping a lesson offline', () => {
  it('goes none → keeping with progress → kept with its size, asking for persistence once', async () => {
    const { storage, library, statuses, settled, toasts, ways } = setUp();
    const keeping = library.keep(A, 'a.mp3');
    await settled();
    storage.pending[0].bytes(250, 1000);
    storage.pending[0].bytes(500, 1000);
    storage.pending[0].finish(1000);
    await keeping;
    // `none` stands once though loading the list emits again, since equal statuses are dropped.
    // 250 of 1000 bytes gives 25. No `none` comes between 50 and kept, because both changes go out
    // in one patch.
    expect(statuses).toEqual([
      { kind: 'none' },
      { kind: 'keeping', percent: null },
      { kind: 'keeping', percent: 25 },
      { kind: 'keeping', percent: 50 },
      { kind: 'kept', bytes: 1000 },
    ]);
    // A is already kept, so this keep does not count as the first and must not ask for persistence
    // again.
    const second = library.keep(B, 'b.mp3');
    await settled();
    storage.pending[1].finish(10);
    await second;
    expect(storage.persistCalls).toBe(1);
    expect(toasts).toEqual([]);
    expect(ways).toEqual([A, B]);
  });

  it('a second tap while keeping starts no second transfer', async () => {
    const { storage, library, settled } = setUp();
    void library.keep(A, 'a.mp3');
    // Both calls wait for the same list read; the first to resume enters `running` before it
    // awaits again, so the second finds the address there and returns.
    void library.keep(A, 'a.mp3');
    await settled();
    expect(storage.pending).toHaveLength(1);
  });

  it('a cancel goes back to none, keeps nothing and says nothing', async () => {
    const { storage, library, statuses, settled, toasts, ways } = setUp();
    const keeping = library.keep(A, 'a.mp3');
    await settled();
    library.cancel(A);
    await keeping;
    expect(storage.pending[0].signal?.aborted).toBe(true);
    expect(statuses.at(-1)).toEqual({ kind: 'none' });
    expect(storage.kept.size).toBe(0);
    expect(toasts).toEqual([]);
    expect(ways).toEqual([]);
  });

  it.each([
    ['missing', 'Could not keep "a.mp3" offline: the lesson is not in the library'],
    ['network', 'Could not keep "a.mp3" offline: no network'],
    ['storage', 'Could not keep "a.mp3" offline: not enough space on this device'],
  ] as const)('a failure (%s) says so and leaves the lesson not kept', async (reason, text) => {
    const { storage, library, statuses, settled, toasts } = setUp();
    const keeping = library.keep(A, 'a.mp3');
    await settled();
    // The reason alone picks the toast; the failure's own message `x` must not show up in it.
    storage.pending[0].fail(new KeepFailure(reason, 'x'));
    await keeping;
    expect(toasts).toEqual([text]);
    expect(statuses.at(-1)).toEqual({ kind: 'none' });
  });

  it('removes one or all', async () => {
    const { storage, library, settled } = setUp();
    for (const address of [A, B]) {
      const keeping = library.keep(address, 't');
      await settled();
      storage.pending.at(-1)!.finish(5);
      await keeping;
    }
    await library.remove(A);
    expect((await firstValueFrom(library.state)).kept.map((l) => l.address)).toEqual([B]);
    await library.removeAll();
    expect(library.state.value.kept).toEqual([]);
  });
});

describe('the folders leading to a kept lesson', () => {
  // The file name is dropped, so `Parsha/Noach/a.mp3` leaves two pieces and, with the top level,
  // three prefixes; an address outside the base has none.
  it.each([
    ['http://b/Parsha/Noach/a.mp3', ['', 'Parsha/', 'Parsha/Noach/']],
    ['http://b/top.mp3', ['']],
    ['http://other/Parsha/a.mp3', []],
  ])('%s → %j', (address, folders) => {
    expect(foldersLeadingTo(address, 'http://b/')).toEqual(folders);
  });
});
