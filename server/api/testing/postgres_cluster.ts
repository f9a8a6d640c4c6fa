import { execFileSync, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, a server on a free
// loopback port, stopped and deleted afterwards. The server refuses to run as root, so under root
// (CI) it runs as the unprivileged "postgres" user that Debian's package creates.

export interface PostgresCluster {
  /** Address of the cluster's "postgres" database, for creating and dropping databases. */
  readonly adminUrl: string;
  stop(): void;
}

const UNPRIVILEGED_USER = 'postgres';

function binDir(): string {
  const fromEnv = process.env.PG_BIN?.trim();
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return join(root, versions[0], 'bin');
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'PostgreSQL server binaries were not found: install them (apt-get install postgresql) or set PG_BIN',
    );
  }
}

interface RunAs {
  readonly uid: number;
  readonly gid: number;
}

function unprivilegedUser(): RunAs | undefined {
  if (userInfo().uid !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${UNPRIVILEGED_USER}:`));
  if (!line) {
    throw new Error(`Running as root, the tests need the "${UNPRIVILEGED_USER}" user to run PostgreSQL`);
  }
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function run(bin: string, args: string[], cwd: string, as: RunAs | undefined): void {
  const result = spawnSync(join(bin, args[0]), args.slice(1), {
    cwd,
    encoding: 'utf8',
    ...(as ? { uid: as.uid, gid: as.gid } : {}),
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C', HOME: cwd },
    timeout: 60_000,
  });
  if (result.status !== 0) {
    throw new Error(`${args[0]} failed: ${result.error?.message ?? ''}${result.stderr}${result.stdout}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ClusterOptions {
  /**
   * Serve TLS only, with this certificate and key (PEM text), on 127.0.0.1 and 127.0.0.2: plain
   * connections are refused.
   */
  readonly tls?: { readonly cert: string; readonly key: string };
}

/** Writes `text` into the cluster's folder, readable by the server's user alone; its path. */
function ownFile(dir: string, name: string, text: string, as: RunAs | undefined): string {
  const path = join(dir, name);
  writeFileSync(path, text, { mode: 0o600 });
  if (as) chownSync(path, as.uid, as.gid);
  return path;
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = binDir();
  const as = unprivilegedUser();
  const dir = mkdtempSync(join(tmpdir(), 'kolvaris-pg-'));
  if (as) chownSync(dir, as.uid, as.gid);
  const data = join(dir, 'data');
  let tlsOptions = '';
  if (options.tls) {
    const cert = ownFile(dir, 'server.crt', options.tls.cert, as);
    const key = ownFile(dir, 'server.key', options.tls.key, as);
    const hba = ownFile(dir, 'pg_hba.conf', 'hostssl all all 127.0.0.0/8 trust\n', as);
    // a second loopback address, which the certificate does not name
    tlsOptions = ` -c listen_addresses=127.0.0.1,127.0.0.2 -c ssl=on -c ssl_cert_file=${cert} -c ssl_key_file=${key} -c hba_file=${hba}`;
  }
  try {
    run(
      bin,
      ['initdb', '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      dir,
      as,
    );
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      // Durability is worthless in a cluster thrown away after the run.
      const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200${tlsOptions}`;
      try {
        run(
          bin,
          ['pg_ctl', 'start', '-w', '-t', '30', '-D', data, '-l', join(dir, 'server.log'), '-o', options],
          dir,
          as,
        );
        break;
      } catch (error) {
        if (attempt === 3) throw new Error(`${(error as Error).message}\n${readLog(dir)}`);
      }
    }
    const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
    return {
      adminUrl,
      stop: () => {
        try {
          run(bin, ['pg_ctl', 'stop', '-w', '-D', data, '-m', 'immediate'], dir, as);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function readLog(dir: string): string {
  try {
    return readFileSync(join(dir, 'server.log'), 'utf8');
  } catch {
    return '';
  }
}

let created = 0;

/** A new empty database on the cluster; its address. Each test file takes its own. */
export async function createTestDatabase(adminUrl: string): Promise<string> {
  created += 1;
  const name = `test_${process.pid}_${created}_${Date.now().toString(36)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // The name is made here from digits and letters only, never from outside input.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
