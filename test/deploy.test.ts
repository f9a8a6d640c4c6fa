/*
 * Checks the deployment files against each other and against the code that uses them, partly by
 * reading them as text and partly by running them. The example environments are parsed once at
 * load and serve as the reference for bucket, origin, host and port in the policy, CORS, settings
 * and proxy checks. The servers are built once into a scratch folder, then started as child
 * processes through `run`, which waits for their listening line, probes them over HTTP and stops
 * them with SIGTERM. The publish script runs for real on temporary folders, where the order of the
 * releases matters.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, SERVER_ENTRIES } from '../scripts/build_server';
import { testPostgresUrl } from '../server/api/testing/test_repositories';
import { loadSettings } from '../src/settings/settings';

// The deployment guide's files: each parses, they agree with each other, and the example
// environments start the real services in production mode on a local PostgreSQL.

const root = resolve(import.meta.dirname, '..');
/** A fresh folder inside the checkout, where a built server finds node_modules. */
function scratch(prefix: string): string {
  // `recursive` also makes this succeed when the folder already exists. `mkdtempSync` then appends
  // random characters, so two runs never share a folder; removing it is the caller's job.
  mkdirSync(join(root, '.data'), { recursive: true });
  return mkdtempSync(join(root, '.data', prefix));
}
const deploy = (path: string) => readFileSync(join(root, 'deploy', path), 'utf8');
const json = (path: string) => JSON.parse(deploy(path)) as Record<string, unknown>;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** KEY=VALUE lines; comments and blank lines skipped. */
function envFile(path: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const line of deploy(path).split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    // The key cannot contain "=", so the split falls at the first one: `A=b=c` gives key A and
    // value `b=c`. The value is taken verbatim, with quotes or a trailing comment left in it.
    const match = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    // Throwing turns a typo into a failure that names the line, where skipping it would only show
    // up later as a missing setting. An indented comment ends here too, because only a "#" in the
    // first column is skipped.
    if (!match) throw new Error(`${path}: not a KEY=VALUE line: ${line}`);
    entries[match[1]] = match[2];
  }
  return entries;
}

interface Statement {
  Effect: string;
  Action: string | string[];
  Resource: string | string[];
  Principal?: unknown;
}
const statements = (path: string) => json(path).Statement as Statement[];
/**
 * A policy may give one action as a plain string or several as a list; wrapping and flattening
 * brings both to one flat list.
 */
const actions = (path: string) => statements(path).flatMap((statement) => [statement.Action].flat());

/**
 * Read while the module loads, so a malformed example file fails the whole suite before any test
 * starts.
 */
const backendEnv = envFile('env/backend.env.example');
const pagesEnv = envFile('env/pages.env.example');
const bucket = backendEnv.S3_BUCKET;

describe('the deployment guide', () => {
  it('names every file under deploy/, and every deploy/ path it names exists', () => {
    // the single-machine guide and the AWS one
    const guide = ['docs/deploy.md', 'docs/deploy-aws.md']
      .map((doc) => readFileSync(join(root, doc), 'utf8'))
      .join('\n');
    const files = filesUnder(join(root, 'deploy')).map((file) => relative(root, file));
    // The second argument to `expect` is the failure message, so a file absent from the guides is
    // reported by name.
    for (const file of files) expect(guide, file).toContain(file);
    // The greedy match must end in a dot and lower-case letters, so a full stop after a path is
    // left out, while `deploy/env/app.env.example` is taken whole. Paths without an extension are
    // not matched here.
    for (const [named] of guide.matchAll(/deploy\/[\w./-]+\.[a-z]+/g)) expect(files).toContain(named);
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    expect(readme).toContain('docs/deploy.md');
    expect(readme).toContain('docs/deploy-aws.md');
  });
});

describe('bucket and keys', () => {
  it('let the public read lessons, the app list and read, and the backend only put', () => {
    for (const path of ['s3/bucket-policy.json', 'iam/app-key-policy.json', 'iam/backend-key-policy.json']) {
      // This value names the version of the policy language, not the day the file was edited, so
      // it has to stay as it is when a policy changes.
      expect(json(path).Version).toBe('2012-10-17');
      for (const statement of statements(path)) {
        expect(statement.Effect).toBe('Allow');
        for (const resource of [statement.Resource].flat()) {
          // The bucket itself and its objects are separate resources: listing applies to the
          // first, getting and putting to the second. Another bucket or a narrower path fails
          // here.
          expect([`arn:aws:s3:::${bucket}`, `arn:aws:s3:::${bucket}/*`]).toContain(resource);
        }
      }
    }
    // Exact equality on the action lists means that granting one more action in a policy fails the
    // test, not just losing one.
    expect(actions('s3/bucket-policy.json')).toEqual(['s3:GetObject']);
    expect(actions('iam/app-key-policy.json').sort()).toEqual(['s3:GetObject', 's3:ListBucket']);
    expect(actions('iam/backend-key-policy.json')).toEqual(['s3:PutObject']);
  });

  it("allow the app's origin the requests it makes, and expose what it reads", () => {
    // Taking the rest of the array apart shows that there is exactly one rule, so the checks below
    // cover the whole CORS file.
    const [rule, ...others] = json('s3/cors.json').CORSRules as Array<Record<string, string[]>>;
    expect(others).toEqual([]);
    // The setting is split on bare commas without trimming, so a space after a comma in the
    // example would make the origins differ.
    expect(rule.AllowedOrigins).toEqual(backendEnv.API_ALLOWED_ORIGINS.split(','));
    expect(rule.AllowedMethods.sort()).toEqual(['GET', 'HEAD', 'PUT']);
    // signed listings, ranged playback, presigned uploads
    for (const header of ['authorization', 'x-amz-date', 'x-amz-content-sha256', 'range', 'content-type']) {
      expect(rule.AllowedHeaders).toContain(header);
    }
    expect(rule.ExposeHeaders).toEqual(expect.arrayContaining(['ETag', 'Content-Range', 'Content-Length']));
  });
});

describe('the example environments', () => {
  // the servers as the units run them: built, with node alone
  let built = '';
  beforeAll(async () => {
    built = scratch('server-build-');
    await buildServer(built);
  }, 60_000);
  afterAll(() => rmSync(built, { recursive: true, force: true }));

  it("hold settings the app's build accepts, for the same bucket and servers", () => {
    const settings = loadSettings(envFile('env/app.env.example'));
    expect(settings.bucketName).toBe(bucket);
    expect(settings.objectBaseUrl).toBe(pagesEnv.PAGES_OBJECT_BASE_URL);
    expect(`${settings.deepLinkDomain}`).toBe(pagesEnv.PAGES_LINK_DOMAIN);
    // `origin` drops the path and a trailing slash, as a browser's Origin header does. Comparing
    // with the whole setting also means that the example allows exactly one origin.
    expect(backendEnv.API_ALLOWED_ORIGINS).toBe(new URL(pagesEnv.PAGES_APP_URL).origin);
  });

  interface Run {
    code: number | null;
    stdout: string;
    stderr: string;
  }

  /** Starts the built `script` with exactly `env`; `whenUp` runs once `ready` matches its output, then SIGTERM. */
  function run(
    script: string,
    env: Record<string, string>,
    ready: RegExp,
    whenUp: (match: RegExpExecArray) => Promise<void> = async () => undefined,
  ): Promise<Run> {
    return new Promise((resolveRun, reject) => {
      // `env` replaces the inherited environment apart from PATH, so a variable set on the
      // developer's machine cannot fill a gap in the example files.
      const child = spawn(process.execPath, [join(built, script)], {
        cwd: root,
        env: { PATH: process.env.PATH ?? '/usr/bin:/bin', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      let up = false;
      // A server that never gets ready, or ignores SIGTERM, is killed after 30 seconds. Its exit
      // code is then null, so the caller's assertion fails with the output at hand before the
      // test's own 60-second limit.
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // Output arrives in arbitrary chunks, so the pattern runs over everything received so far;
        // `up` keeps later chunks from starting the probe again.
        const match = ready.exec(stdout);
        if (match && !up) {
          up = true;
          whenUp(match).then(
            () => child.kill('SIGTERM'),
            (error: unknown) => {
              // The child still exits after this, but the promise is already rejected by then, so
              // the later `resolveRun` has no effect.
              child.kill('SIGKILL');
              // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the check's own failure, passed on
              reject(error);
            },
          );
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolveRun({ code, stdout, stderr });
      });
    });
  }

  it('start the backend in production on PostgreSQL once the secrets are filled in', async () => {
    const databaseUrl = await testPostgresUrl();
    // Port 0 lets the system pick a free port, which is why the probes take the address from the
    // log line. These values are spread after the example's, so they override it.
    const local = { API_DATABASE_URL: databaseUrl, API_PORT: '0' };

    // The process should stop by itself before it listens, so no probe runs and no signal is sent;
    // code 1 is its own refusal to start.
    const unfilled = await run('api/main.js', { ...backendEnv, ...local }, /listening/);
    expect(unfilled.code).toBe(1);
    expect(unfilled.stderr.trim()).toBe(
      'Missing settings for production: API_OTP_SECRET, PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY, ' +
        'S3_UPLOAD_ACCESS_KEY_ID or S3_UPLOAD_CREDENTIALS, S3_UPLOAD_SECRET_ACCESS_KEY or S3_UPLOAD_CREDENTIALS',
    );

    const vapid = generateVAPIDKeys();
    // Besides filling the gaps, this object is the list of values that must not turn up in the
    // output further down, so a new secret added here is covered by that check too.
    const secrets = {
      API_OTP_SECRET: randomBytes(32).toString('base64'),
      PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
      PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
      S3_UPLOAD_ACCESS_KEY_ID: 'AKIAEXAMPLEBACKEND01',
      S3_UPLOAD_SECRET_ACCESS_KEY: randomBytes(30).toString('base64'),
      SMTP_PASS: 'not-used-here',
    };
    const filled = await run(
      'api/main.js',
      { ...backendEnv, ...local, ...secrets },
      /Backend \(production\) listening on (http:\/\/127\.0\.0\.1:\d+)/,
      async ([, url]) => {
        const health = await fetch(`${url}/health`);
        expect(await health.json()).toEqual({ status: 200, message: 'OK' });
        // The development outbox has to be absent in production mode, which the example
        // environment selects.
        const dev = await fetch(`${url}/dev/outbox`);
        expect(dev.status).toBe(404);
      },
    );
    expect(filled.stderr).toBe('');
    // Code 0 shows that the server handled SIGTERM and left by itself; a process ended by the
    // signal would report null.
    expect(filled.code).toBe(0);
    const lines = filled.stdout.trim().split('\n');
    for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow();
    const all = filled.stdout;
    for (const secret of Object.values(secrets)) expect(all).not.toContain(secret);
    expect(all).toContain('SIGTERM: finishing requests in flight, then stopping');
  }, 60_000);

  it('start the pages service on the same database', async () => {
    const databaseUrl = await testPostgresUrl();
    const result = await run(
      'pages/main.js',
      { ...pagesEnv, API_DATABASE_URL: databaseUrl, PAGES_PORT: '0' },
      /listening on (http:\/\/127\.0\.0\.1:\d+)/,
      async ([, url]) => {
        expect((await fetch(`${url}/privacy-policy.html`)).status).toBe(200);
        expect(await (await fetch(`${url}/health`)).json()).toEqual({ status: 200, message: 'OK' });
      },
    );
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    const entries = result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg?: string; req?: { url?: string } });
    // Entries without a request, such as start and stop messages, give undefined and are filtered
    // out. What remains must be the two probes, once each and in order.
    expect(entries.map((entry) => entry.req?.url).filter(Boolean)).toEqual([
      '/privacy-policy.html',
      '/health',
    ]);
    expect(entries.map((entry) => entry.msg)).toContain(
      'SIGTERM: finishing requests in flight, then stopping',
    );
  }, 60_000);
});

describe('services and proxy', () => {
  const unit = (path: string) => {
    const values: Record<string, string> = {};
    for (const line of deploy(path).split('\n')) {
      // Section headers and comments do not match, so the result is one flat map regardless of
      // section, and the last of a repeated key wins.
      const match = /^(\w+)=(.*)$/.exec(line);
      if (match) values[match[1]] = match[2];
    }
    return values;
  };

  it.each([
    ['systemd/kolvaris-api.service', 'api/main', '/etc/kolvaris/backend.env'],
    ['systemd/kolvaris-pages.service', 'pages/main', '/etc/kolvaris/pages.env'],
  ])(
    '%s runs a built entry point with node and its environment file, and stops with SIGTERM',
    (path, entry, env) => {
      const values = unit(path);
      expect(values.ExecStart).toBe(`/usr/bin/node dist-server/${entry}.js`);
      expect(SERVER_ENTRIES).toContain(entry);
      expect(values.EnvironmentFile).toBe(env);
      expect(values.KillSignal).toBe('SIGTERM');
      expect(values.User).not.toBe('root');
    },
  );

  it('a production install (npm ci --omit=dev) holds every package the built servers import, and no more', async () => {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const out = scratch('server-imports-');
    try {
      // Equality works in both directions: an import missing from `dependencies` would break a
      // production install, and a dependency that no server imports has to leave that list.
      expect(await buildServer(out)).toEqual(Object.keys(manifest.dependencies).sort());
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);

  it('the proxy terminates TLS for the app, the backend and the links, with the caching the app needs', () => {
    // Comments go first, so a directive that is commented out neither satisfies nor breaks the
    // checks below.
    const conf = deploy('nginx/kolvaris.conf').replace(/#.*$/gm, '');
    // Splitting gives one piece more than there are braces, so equal lengths mean as many opening
    // as closing ones.
    expect(conf.split('{').length).toBe(conf.split('}').length);
    const servers = conf.split(/^server \{/m).slice(1);
    const tls = servers.filter((server) => server.includes('listen 443 ssl http2;'));
    expect(tls).toHaveLength(3);
    for (const server of tls) expect(server).toMatch(/ssl_certificate \S+;\s+ssl_certificate_key \S+;/);
    const proxied = tls.flatMap((server) => [...server.matchAll(/proxy_pass (\S+);/g)].map((m) => m[1]));
    // Three TLS servers but two upstreams: the backend and the pages service are proxied, while
    // the app's server hands out files from its root. Sorting makes the order of the blocks
    // irrelevant.
    expect(proxied.sort()).toEqual(
      [
        `http://${backendEnv.API_HOST}:${backendEnv.API_PORT}`,
        `http://${pagesEnv.PAGES_HOST}:${pagesEnv.PAGES_PORT}`,
      ].sort(),
    );
    // the client's own X-Forwarded-For is replaced, so the per-address limits count real clients
    expect(conf).not.toContain('$proxy_add_x_forwarded_for');
    expect(conf.match(/proxy_set_header X-Forwarded-For \$remote_addr;/g)).toHaveLength(2);
    const app = tls.find((server) => server.includes('root /var/www/kolvaris/current;'))!;
    // a location's own add_header drops the server's, so each takes the security headers in
    const locations = app.split(/\n\s+location /).slice(1);
    // Cutting at each indented `location` and dropping the first piece leaves the blocks alone.
    // Five is also the number of cache rules checked below, so a new location needs its own line
    // there.
    expect(locations).toHaveLength(5);
    for (const location of locations) {
      expect(location).toContain('include /etc/nginx/snippets/kolvaris-headers.conf;');
    }
    expect(deploy('nginx/kolvaris-headers.conf')).toContain('add_header Strict-Transport-Security');
    // The argument goes into the pattern unescaped, hence the `\\.` in the calls. The space and
    // brace after it keep `/assets/` from matching `/assets/icons/`, and `[^}]*` keeps the search
    // inside one block.
    const cacheOf = (location: string) =>
      new RegExp(`location ${location} \\{[^}]*add_header Cache-Control "([^"]+)"`).exec(app)?.[1];
    // 31536000 seconds is 365 days and 86400 is one day. `no-cache` still lets the browser store a
    // file but makes it ask before each use, so a new release is noticed.
    expect(cacheOf('/assets/')).toBe('public, max-age=31536000, immutable');
    expect(cacheOf('/assets/icons/')).toBe('public, max-age=86400');
    expect(cacheOf('= /sw\\.js')).toBe('no-cache');
    expect(cacheOf('= /manifest\\.webmanifest')).toBe('no-cache');
    expect(cacheOf('/')).toBe('no-cache');
    expect(app).toMatch(/location \/ \{[^}]*try_files \$uri \/index\.html;/);
  });
});

describe('publishing the app', () => {
  // `execFileSync` throws when the script exits with a non-zero code, so each plain call also
  // asserts success, and the failing case below can rely on `toThrow`.
  const publish = (build: string, webRoot: string) =>
    execFileSync(join(root, 'deploy/app/publish.sh'), [build, webRoot], {
      env: { ...process.env, KEEP_RELEASES: '2' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const release = (dir: string, files: Record<string, string>) => {
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), content);
    }
    return dir;
  };
  // Reads through the `current` link, as the web server's root does; a file that cannot be read
  // gives undefined, so absence can be compared like content.
  const served = (webRoot: string, name: string) => {
    try {
      return readFileSync(join(webRoot, 'current', name), 'utf8');
    } catch {
      return undefined;
    }
  };

  it("keeps the previous release's own assets beside the new ones, never over them, and no older ones", () => {
    const work = mkdtempSync(join(tmpdir(), 'kolvaris-publish-'));
    try {
      const webRoot = join(work, 'www');
      publish(
        release(join(work, 'a'), {
          'index.html': 'page A',
          'assets/index-A.js': 'entry A',
          'assets/profile-A.js': 'profile A',
          'assets/shared-S.js': 'shared',
        }),
        webRoot,
      );
      // B has its own `shared-S.js`, so A's copy must not replace it, while `index-A.js` and
      // `profile-A.js` exist only in A and are carried over.
      publish(
        release(join(work, 'b'), {
          'index.html': 'page B',
          'assets/index-B.js': 'entry B',
          'assets/shared-S.js': 'shared, as B built it',
        }),
        webRoot,
      );
      // a page of A left open loads its profile screen after B is out
      expect(
        ['index.html', 'assets/profile-A.js', 'assets/index-A.js', 'assets/shared-S.js'].map((f) =>
          served(webRoot, f),
        ),
      ).toEqual(['page B', 'profile A', 'entry A', 'shared, as B built it']);
      // With C out, B is the previous release. Only files B was built with come along; A's, which
      // B had merely carried, are gone, so old assets do not pile up from release to release.
      publish(release(join(work, 'c'), { 'index.html': 'page C', 'assets/index-C.js': 'entry C' }), webRoot);
      expect(
        ['assets/index-B.js', 'assets/index-A.js', 'assets/profile-A.js'].map((f) => served(webRoot, f)),
      ).toEqual(['entry B', undefined, undefined]);
      // two releases kept, for a rollback; the link is always a whole release
      expect(readdirSync(join(webRoot, 'releases'))).toHaveLength(2);
      // The target is relative to the web root and names one timestamped folder, so the link
      // points at a single release.
      expect(readlinkSync(join(webRoot, 'current'))).toMatch(/^releases\/\d{8}T\d+$/);
      // A build folder that does not exist must make the script fail before it touches the link,
      // so page C is still served afterwards.
      expect(() => publish(join(work, 'nothing'), webRoot)).toThrow();
      expect(served(webRoot, 'index.html')).toBe('page C');
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
