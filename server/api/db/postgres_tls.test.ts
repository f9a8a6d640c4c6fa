/*
 * Connects the repository to a real PostgreSQL server over TLS and checks which connection strings
 * are accepted and which refused. Before the tests, openssl makes two CAs with a certificate from
 * each, and the cluster starts with the first pair. One test migrates and queries over that link,
 * then asks the server whether TLS is in use; the others vary the CA, the host or the mode and
 * expect the first ping to fail. The key and certificate files share one temporary directory,
 * removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../repository/open_repository';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster';

// A managed PostgreSQL is reached over TLS with the provider's CA bundle (`sslrootcert`): here a
// cluster that speaks TLS only, with a certificate from a CA this test makes.

const dir = mkdtempSync(join(tmpdir(), 'kolvaris-pg-tls-'));
const file = (name: string) => join(dir, name);
const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });

/** A CA, and a certificate it signs for `names` (subjectAltName entries). */
function makeCa(prefix: string, names: string): void {
  // Self-signed, with an unencrypted key so that signing below asks for no passphrase.
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    `/CN=${prefix} test CA`,
    '-keyout',
    file(`${prefix}-ca.key`),
    '-out',
    file(`${prefix}-ca.pem`),
  );
  openssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-subj',
    '/CN=database',
    '-keyout',
    file(`${prefix}.key`),
    '-out',
    file(`${prefix}.csr`),
  );
  // The names go in a file given at signing, since `x509 -req` does not by default copy extensions
  // from the request. The host is checked against them, so `CN=database` need not match it.
  writeFileSync(file(`${prefix}.ext`), `subjectAltName=${names}\n`);
  openssl(
    'x509',
    '-req',
    '-in',
    file(`${prefix}.csr`),
    '-CA',
    file(`${prefix}-ca.pem`),
    '-CAkey',
    file(`${prefix}-ca.key`),
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    file(`${prefix}.ext`),
    '-out',
    file(`${prefix}.crt`),
  );
}

let cluster: PostgresCluster;
let base: URL;
beforeAll(async () => {
  makeCa('server', 'IP:127.0.0.1');
  // Of this pair only the CA file is used, as a bundle that did not sign the server's certificate.
  makeCa('other', 'IP:127.0.0.1');
  cluster = await startPostgresCluster({
    tls: { cert: readFileSync(file('server.crt'), 'utf8'), key: readFileSync(file('server.key'), 'utf8') },
  });
  base = new URL(cluster.adminUrl);
}, 60_000);
afterAll(() => {
  // `cluster` is undefined when its start failed; the folder is removed all the same.
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const url = (host: string, query: string) => `postgres://postgres@${host}:${base.port}/postgres?${query}`;

describe('the backend on a PostgreSQL reached over TLS', () => {
  it("with sslmode=verify-full and the provider's CA as sslrootcert: migrates, answers, and the link is TLS", async () => {
    const repo = openRepository({
      databaseUrl: url('127.0.0.1', `sslmode=verify-full&sslrootcert=${file('server-ca.pem')}`),
      dbPath: ':memory:',
    });
    try {
      await repo.prepare();
      await repo.ping();
      expect(await repo.favourites.list('nobody')).toEqual([]);
    } finally {
      await repo.close();
    }
    // A separate client with the same settings looks up the server's entry for its own session.
    const client = new pg.Client({
      connectionString: url('127.0.0.1', `sslmode=verify-full&sslrootcert=${file('server-ca.pem')}`),
    });
    await client.connect();
    try {
      const { rows } = await client.query<{ ssl: boolean }>(
        'SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()',
      );
      expect(rows).toEqual([{ ssl: true }]);
    } finally {
      await client.end();
    }
  });

  // the chain and the name are both checked: Node trusts no provider's CA by itself
  it.each([
    [
      'no sslrootcert (the CA is no public one)',
      '127.0.0.1',
      'sslmode=verify-full',
      /self[- ]signed|unable to verify|certificate/i,
    ],
    [
      "another CA's bundle",
      '127.0.0.1',
      'sslmode=verify-full&sslrootcert=other-ca.pem',
      /certificate|verify/i,
    ],
    [
      'a host the certificate does not name',
      '127.0.0.2',
      'sslmode=verify-full&sslrootcert=server-ca.pem',
      /altnames|does not match/i,
    ],
    ['no TLS at all', '127.0.0.1', 'sslmode=disable', /no pg_hba.conf entry|SSL off/i],
  ])('refuses %s', async (_, host, query, message) => {
    // The cases name CA files bare, and each name is turned into its full path:
    // `sslrootcert=other-ca.pem` ends up pointing into the temporary directory. A query without a
    // `.pem` name stays as it is.
    const repo = openRepository({
      databaseUrl: url(
        host,
        query.replace(/[\w-]+\.pem/, (name) => file(name)),
      ),
      dbPath: ':memory:',
    });
    try {
      await expect(repo.ping()).rejects.toThrow(message);
    } finally {
      await repo.close();
    }
  });
});
