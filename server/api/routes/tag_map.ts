import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { weakEtag } from '../http/conditional_get';
import { envelope } from '../http/envelope';
import type { TagRepository } from '../repository/repository';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type MapEncoding = 'br' | 'gzip' | 'identity';

/** The whole tag map's answer, as it goes out in each encoding. */
export interface BuiltTagMap {
  readonly version: number;
  readonly etag: string;
  readonly bodies: Readonly<Record<MapEncoding, Buffer>>;
}

/**
 * The answer of the whole tag map, built (and compressed) once per change of the tags instead of
 * once per request. Each request only reads the version, which every instance on the database
 * shares, so an instance never serves a map older than the last replacement it could see.
 */
export function tagMapAnswer(tags: TagRepository): () => Promise<BuiltTagMap> {
  let built: BuiltTagMap | undefined;
  let building: { version: number; done: Promise<BuiltTagMap> } | undefined;
  const build = async (version: number): Promise<BuiltTagMap> => {
    // read after the version: the map is at least as new as the number it is kept under
    const json = Buffer.from(
      JSON.stringify(envelope(200, 'Tags found', Object.fromEntries(await tags.all()))),
    );
    const [br, gz] = await Promise.all([
      brotli(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gzipped(json, { level: 9 }),
    ]);
    return { version, etag: weakEtag(json), bodies: { br, gzip: gz, identity: json } };
  };
  return async () => {
    const version = await tags.version();
    if (built?.version === version) return built;
    if (building?.version !== version) {
      const done = build(version);
      building = { version, done };
      done.then(
        (map) => {
          if (built === undefined || map.version >= built.version) built = map;
        },
        () => {
          if (building?.done === done) building = undefined;
        },
      );
    }
    return building.done;
  };
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function mapEncodingFor(acceptEncoding: string | undefined): MapEncoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}
