// What Home and Folder screens draw from a listing, and in which order. Pure functions.

import {
  contentsList,
  contentsObjects,
  type BucketListModel,
  type CommonPrefixes,
  type ContentsObject,
  type RawContents,
} from '../../model/get_bucketlist';
import { formatDayMonthYear, parseDateTime } from './dates';
import { hebrewDayMonthYear } from '../words/dates';
import type { Language } from '../words/language';
import { firstPathSegment, lastPathPiece, manageName, NEWEST_SHIUR_FOLDER } from './names';
import { compareTitles } from './title_order';
import { cyclePlace, followsCycleOrder, type CyclePlace } from './unit_rules';

// ---- Home ----

const isNewestShiur = (prefix: string) => firstPathSegment(prefix) === NEWEST_SHIUR_FOLDER;

/** Home's folder tiles: the top-level prefixes in the order received, minus the newest-lessons folder. */
export function homeFolders(commonPrefixes: readonly CommonPrefixes[] | null): CommonPrefixes[] {
  // a sub-folder without a prefix could not be opened
  return (commonPrefixes ?? []).filter((p) => p.prefix !== null && !isNewestShiur(p.prefix));
}

/** The label of a Home tile: the prefix's text before the first "/". */
export function folderTileLabel(prefix: string): string {
  return firstPathSegment(prefix);
}

/** The prefix the drawer's "Newest Shiur" entry opens, or null when the listing has none. */
export function newestShiurPrefix(model: BucketListModel): string | null {
  const found = model.listBucketResult?.commonPrefixes?.find(
    (p) => p.prefix !== null && isNewestShiur(p.prefix),
  );
  return found?.prefix ?? null;
}

// ---- Folder: sub-folders ----

const WHOLE_NUMBER = /^[+-]?\d+$/;

function leadingNumber(name: string): bigint | null {
  const dot = name.indexOf('.');
  const head = dot < 0 ? name : name.slice(0, dot);
  // BigInt keeps long digit runs exact
  return WHOLE_NUMBER.test(head) ? BigInt(head) : null;
}

function folderName(prefix: string | null): string {
  return prefix !== null && prefix.split('/').some((p) => p !== '') ? lastPathPiece(prefix) : '';
}

interface FolderKey {
  readonly name: string;
  readonly number: bigint | null;
}

function folderKey(prefix: string | null): FolderKey {
  const name = folderName(prefix);
  return { name, number: leadingNumber(name) };
}

function compareKeys(a: FolderKey, b: FolderKey): number {
  if (a.number !== null && b.number !== null) return a.number < b.number ? -1 : a.number > b.number ? 1 : 0;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * Natural order of two folder prefixes by their names: when both names start with a whole number
 * before their first ".", by those numbers (1, 2, 10); otherwise by character codes.
 */
export function compareFolderPrefixes(a: string | null, b: string | null): number {
  return compareKeys(folderKey(a), folderKey(b));
}

/** A sorted copy of the sub-folders. */
export function sortSubFolders(commonPrefixes: readonly CommonPrefixes[]): CommonPrefixes[] {
  // read each name once, not once per comparison
  const keyed = commonPrefixes.map((folder) => ({ folder, key: folderKey(folder.prefix) }));
  keyed.sort((a, b) => compareKeys(a.key, b.key));
  return keyed.map((k) => k.folder);
}

// ---- Folder: lessons ----

// Listed objects are frozen, so an object's time never changes: a folder of thousands is sorted,
// badged and dated from one parse of each.
const parsedTimes = new WeakMap<ContentsObject, number>();

function timeOf(object: ContentsObject): number {
  let time = parsedTimes.get(object);
  if (time === undefined) {
    time = parseDateTime(object.LastModified).getTime();
    if (Object.isFrozen(object)) parsedTimes.set(object, time);
  }
  return time;
}

/** The parsed "LastModified" of an object; throws RangeError when it is not a date and time. */
export function lastModified(object: ContentsObject): Date {
  return new Date(timeOf(object));
}

/** A copy sorted by "LastModified", oldest first (equal times keep their order). */
export function sortOldestFirst(objects: readonly ContentsObject[]): ContentsObject[] {
  // parse each date once, not once per comparison
  const keyed = objects.map((object) => ({ object, time: timeOf(object) }));
  keyed.sort((a, b) => a.time - b.time);
  return keyed.map((k) => k.object);
}

/**
 * The listing as the Folder screen draws it: sub-folders in natural order and, when "Contents" is
 * a list, the objects oldest first. Other fields stay as they are.
 */
export function sortFolderListing(model: BucketListModel): BucketListModel {
  const result = model.listBucketResult;
  if (!result) return model;
  const objects = contentsList(result.contents);
  return model.copyWith({
    listBucketResult: result.copyWith({
      commonPrefixes: result.commonPrefixes ? sortSubFolders(result.commonPrefixes) : null,
      contents: objects ? sortOldestFirst(objects) : result.contents,
    }),
  });
}

/**
 * The lesson rows of the folder `prefix`, newest first: every object but the folder's own
 * placeholder (the object whose key is the prefix). Folders filled by other tools often have no
 * placeholder, and then the oldest object is a lesson like any other.
 */
export function lessonRows(contents: RawContents, prefix: string): ContentsObject[] {
  const objects = contentsObjects(contents).filter((object) => object.Key !== prefix);
  return sortOldestFirst(objects).reverse();
}

function comparePlaces(a: CyclePlace | null, b: CyclePlace | null): number {
  if (a && b) return a.tractate - b.tractate || a.page - b.page;
  // titles that name no page of the cycle come after those that do
  return a ? -1 : b ? 1 : 0;
}

/**
 * The lesson rows of the folder `prefix` in the natural order of their titles (numbers, Hebrew
 * numerals too, by value: "Lesson 2" before "Lesson 10"); lessons of the same title oldest first.
 * A folder that follows a cycle is ordered by each lesson's place in it (tractate, then page),
 * whatever language its title is written in.
 */
export function lessonRowsInOrder(contents: RawContents, prefix: string): ContentsObject[] {
  const rows = sortOldestFirst(contentsObjects(contents).filter((object) => object.Key !== prefix));
  const byCycle = followsCycleOrder(prefix);
  // read each title once, not once per comparison; the sort is stable
  const keyed = rows.map((object) => {
    const title = manageName(object.Key ?? '');
    return { object, title, place: byCycle ? cyclePlace(title) : null };
  });
  keyed.sort((a, b) => comparePlaces(a.place, b.place) || compareTitles(a.title, b.title));
  return keyed.map((k) => k.object);
}

/** The dates every badge of the folder is judged against: all objects, the hidden oldest included. */
export function folderDates(contents: RawContents): Date[] {
  return contentsObjects(contents).map(lastModified);
}

/** The date under a lesson's title: "dd MMM yyyy" of its UTC calendar date, or the Hebrew form. */
export function lessonDateText(object: ContentsObject, language: Language = 'en'): string {
  const date = lastModified(object);
  return language === 'he' ? hebrewDayMonthYear(date) : formatDayMonthYear(date);
}
