// The deployment's nginx configuration (deploy/nginx/) run as it is, inside Debian's own
// nginx.conf, on loopback ports of a throwaway folder: its paths, certificates, ports and
// upstreams replaced by the test's, nothing else. Used by the proxy's test and the wire-bytes
// benchmark.

import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { userInfo } from 'node:os';

const root = resolve(import.meta.dirname, '..');
export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const DEBIAN_CONF = '/etc/nginx/nginx.conf';
export const HOSTS = { app: 'app.example.org', api: 'api.example.org', links: 'links.example.org' };

/** Whether this machine can run the proxy's tests: nginx with Debian's layout, and openssl. */
export function nginxInstalled(): boolean {
  return existsSync(NGINX) && existsSync(DEBIAN_CONF) && existsSync('/etc/nginx/mime.types');
}

/** Whether nginx loads the brotli module (Debian's libnginx-mod-http-brotli-static). */
export function brotliModuleLoaded(): boolean {
  const dir = '/etc/nginx/modules-enabled';
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some((name) =>
    readFileSync(join(dir, name), 'utf8').includes('ngx_http_brotli_static_module'),
  );
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** `text` with each `[from, to]` replaced; fails when one of them is not there to replace. */
function replacing(name: string, text: string, pairs: readonly (readonly [string, string])[]): string {
  let out = text;
  for (const [from, to] of pairs) {
    if (!out.includes(from)) throw new Error(`${name} no longer holds "${from}": update the test's copy`);
    out = out.split(from).join(to);
  }
  return out;
}

export interface ProxyOptions {
  /** The built app (with its security-headers.conf and compressed copies). */
  readonly dist: string;
  /** Where the backend and the pages service listen (http://127.0.0.1:PORT). */
  readonly apiUrl: string;
  readonly pagesUrl: string;
  /**
   * The configuration of the site, deploy/nginx/kolvaris.conf unless given (the wire-bytes
   * benchmark gives the one nginx would have had before).
   */
  readonly site?: string;
}

export interface Proxy {
  readonly dir: string;
  readonly tlsPort: number;
  readonly httpPort: number;
  /** Standard output and error of `nginx -t`. */
  readonly checkOutput: string;
  /** The proxy's access log so far. */
  accessLog(host: keyof typeof HOSTS): string;
  get(host: keyof typeof HOSTS, path: string, headers?: Record<string, string>): Promise<WireAnswer>;
  stop(): Promise<void>;
}

export interface WireAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire, not decoded. */
  readonly body: Buffer;
}

/** Writes the configuration into `dir`, runs `nginx -t` on it (throwing on failure), starts it. */
export async function startProxy(dir: string, options: ProxyOptions): Promise<Proxy> {
  for (const sub of ['snippets', 'log', 'tmp']) mkdirSync(join(dir, sub), { recursive: true });
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-days', '2', '-subj', `/CN=${HOSTS.app}`, '-keyout', key, '-out', cert],
      ...[
        '-addext',
        `subjectAltName=${Object.values(HOSTS)
          .map((host) => `DNS:${host}`)
          .join(',')}`,
      ],
    ],
    { stdio: 'ignore' },
  );
  const tlsPort = await freePort();
  const httpPort = await freePort();
  const deploy = (name: string) => readFileSync(join(root, 'deploy/nginx', name), 'utf8');
  const paths: [string, string][] = [
    ['/etc/nginx/snippets/', `${dir}/snippets/`],
    ['/var/www/kolvaris/current', options.dist],
  ];
  for (const name of ['kolvaris-headers.conf', 'kolvaris-brotli.conf']) {
    const text = deploy(name);
    writeFileSync(
      join(dir, 'snippets', name),
      name === 'kolvaris-headers.conf' ? replacing(name, text, paths) : text,
    );
  }
  if (!brotliModuleLoaded()) writeFileSync(join(dir, 'snippets', 'kolvaris-brotli.conf'), '# no module\n');
  const site = replacing('kolvaris.conf', options.site ?? deploy('kolvaris.conf'), [
    ...paths,
    ['/etc/letsencrypt/live/app.example.org/fullchain.pem', cert],
    ['/etc/letsencrypt/live/app.example.org/privkey.pem', key],
    ['/var/log/nginx/', `${dir}/log/`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`],
    ['listen 80;', `listen 127.0.0.1:${httpPort};`],
    ['http://127.0.0.1:5100', options.apiUrl],
    ['http://127.0.0.1:3000', options.pagesUrl],
  ]);
  writeFileSync(join(dir, 'site.conf'), site);
  const tmp = join(dir, 'tmp');
  const main = replacing(DEBIAN_CONF, readFileSync(DEBIAN_CONF, 'utf8'), [
    ['user www-data;', userInfo().uid === 0 ? 'user root;' : ''],
    ['pid /run/nginx.pid;', `pid ${dir}/nginx.pid;`],
    ['error_log /var/log/nginx/error.log;', `error_log ${dir}/log/error.log;`],
    ['access_log /var/log/nginx/access.log;', `access_log ${dir}/log/access.log;`],
    ['include /etc/nginx/conf.d/*.conf;', ''],
    [
      'include /etc/nginx/sites-enabled/*;',
      [
        `include ${dir}/site.conf;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (kind) => `${kind}_temp_path ${tmp}/${kind};`,
        ),
      ].join('\n'),
    ],
  ]);
  // Debian's module lines name their files under the prefix, which -p moves here
  const modules = /--modules-path=(\S+)/.exec(spawnSync(NGINX, ['-V'], { encoding: 'utf8' }).stderr)?.[1];
  if (modules) symlinkSync(modules, join(dir, 'modules'));
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, main);
  const args = ['-p', dir, '-c', conf, '-e', join(dir, 'log', 'error.log')];
  const check = spawnSync(NGINX, [...args, '-t'], { encoding: 'utf8' });
  // nginx -t gives its verdict on standard error
  const checkOutput = `${check.stdout}${check.stderr}`;
  if (check.status !== 0) throw new Error(`nginx -t failed:\n${checkOutput}`);

  const child: ChildProcess = spawn(NGINX, [...args, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await untilListening(tlsPort, exited, () => stderr);

  const ca = readFileSync(cert);
  return {
    dir,
    tlsPort,
    httpPort,
    checkOutput,
    accessLog: (host) => {
      const file = join(dir, 'log', `kolvaris-${host}.log`);
      return existsSync(file) ? readFileSync(file, 'utf8') : '';
    },
    get: (host, path, headers = {}) =>
      new Promise((done, fail) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: tlsPort,
            path,
            servername: HOSTS[host],
            ca,
            headers: { host: HOSTS[host], ...headers },
            agent: false,
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          },
        );
        req.on('error', fail);
        req.end();
      }),
    stop: async () => {
      child.kill('SIGQUIT');
      await exited;
    },
  };
}

/** Resolves once the port takes connections; rejects with nginx's output if it stops first. */
async function untilListening(port: number, exited: Promise<void>, output: () => string): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  for (;;) {
    if (gone) throw new Error(`nginx stopped: ${output()}`);
    const open = await new Promise<boolean>((done) => {
      const socket = createConnection({ host: '127.0.0.1', port }, () => {
        socket.end();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (open) return;
    await new Promise((next) => setImmediate(next));
  }
}
