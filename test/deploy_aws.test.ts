/*
 * Holds the AWS deployment files to each other and to the app's own settings code. The first two
 * groups read the policies, parameter list, env and nginx files as text and compare them with one
 * shared bucket name and CDN base, so a value changed in one place alone fails here. The last
 * group runs the shell scripts inside a scratch folder, with a PATH that finds stub commands
 * before the real ones, then inspects the files, links and logged calls they leave behind. Checks
 * that need shellcheck or systemd-analyze depend on the tool being installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PRODUCTION_SETTINGS } from '../server/api/config';
import { loadSettings } from '../src/settings/settings';

// The AWS guide's files: each parses, grants only what its step needs, agrees with the others,
// and the scripts do what the guide says when the AWS command line and systemd are stand-ins.

const root = resolve(import.meta.dirname, '..');
const aws = (path: string) => readFileSync(join(root, 'deploy/aws', path), 'utf8');
/**
 * Parsing throws on malformed JSON, so any test that reads a file this way also proves that it
 * parses. The cast itself checks nothing.
 */
const json = (path: string) => JSON.parse(aws(path)) as Record<string, unknown>;

/**
 * The policy fields the assertions read. Action and Resource may each be one string or a list, so
 * the tests wrap them in an array and flatten it before looping. Resource is optional because a
 * trust policy has none.
 */
interface Statement {
  Effect: string;
  Action: string | string[];
  Resource?: string | string[];
  Principal?: unknown;
  Condition?: Record<string, Record<string, string>>;
}
const statements = (path: string) => json(path).Statement as Statement[];

/** NAME TYPE VALUE lines of the parameter list, by service. */
function parameters(service: 'backend' | 'pages'): Map<string, { type: string; value: string }> {
  const found = new Map<string, { type: string; value: string }>();
  for (const line of aws('env/parameters.example').split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    // The value is everything after the single space that follows the type, so it may itself
    // contain spaces, but it may not be empty.
    const match = /^(backend|pages)\/([A-Z][A-Z0-9_]*) (String|SecureString) (.+)$/.exec(line);
    // Thrown before the service is compared, so a malformed line fails the tests of both services
    // instead of quietly going missing from one.
    if (!match) throw new Error(`not a parameter line: ${line}`);
    if (match[1] === service) found.set(match[2], { type: match[3], value: match[4] });
  }
  return found;
}

/**
 * Reads KEY=value text into an object. Quotes are not stripped, and a name given twice keeps its
 * last value.
 */
function envFile(text: string): Record<string, string> {
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('#'))
      .map((line) => {
        // Cuts at the first equals sign only, so a value may hold more of them: A=x?b=c becomes
        // the key A with the value x?b=c.
        const at = line.indexOf('=');
        return [line.slice(0, at), line.slice(at + 1)];
      }),
  );
}

const BUCKET = 'example-lessons';
/**
 * The trailing slash counts, since this is compared as an exact string with the app's setting, the
 * pages parameter and the address built from the distribution's alias.
 */
const CDN = 'https://lessons.example.org/';

describe('AWS: the roles and policies', () => {
  it('every policy parses and grants no wildcard action, and the role only what the backend does', () => {
    for (const path of [
      'iam/backend-role-policy.json',
      'iam/backend-role-trust.json',
      's3/bucket-policy-cdn.json',
    ]) {
      expect(json(path).Version).toBe('2012-10-17');
      for (const statement of statements(path)) {
        expect(statement.Effect).toBe('Allow');
        // Any asterisk in an action fails, so a partial wildcard such as s3:Get* is refused as
        // well as a bare one.
        for (const action of [statement.Action].flat()) expect(action).not.toContain('*');
        for (const resource of [statement.Resource ?? []].flat()) expect(resource).not.toBe('*');
      }
    }
    // Each statement is keyed by its sorted actions, so their order in the file does not matter.
    // Comparing the whole object then catches an extra grant as well as a missing or altered one.
    const grants = Object.fromEntries(
      statements('iam/backend-role-policy.json').map((s) => [[s.Action].flat().sort().join(' '), s.Resource]),
    );
    expect(grants).toEqual({
      's3:PutObject': `arn:aws:s3:::${BUCKET}/*`,
      'ssm:GetParametersByPath': 'arn:aws:ssm:eu-north-1:111122223333:parameter/kolvaris/production',
      'kms:Decrypt': 'arn:aws:kms:eu-north-1:111122223333:alias/aws/ssm',
      'logs:CreateLogStream logs:DescribeLogStreams logs:PutLogEvents':
        'arn:aws:logs:eu-north-1:111122223333:log-group:/kolvaris/*',
    });
    // the key is only usable through the parameter store
    const decrypt = statements('iam/backend-role-policy.json').find((s) => s.Action === 'kms:Decrypt')!;
    expect(decrypt.Condition).toEqual({ StringEquals: { 'kms:ViaService': 'ssm.eu-north-1.amazonaws.com' } });
    // Compared as a whole list, so a second statement or another principal able to assume the role
    // fails the test.
    expect(statements('iam/backend-role-trust.json')).toEqual([
      { Effect: 'Allow', Principal: { Service: 'ec2.amazonaws.com' }, Action: 'sts:AssumeRole' },
    ]);
  });

  it('the bucket is read by the CDN alone, and the CDN serves it over HTTPS at the lessons base', () => {
    // The rest pattern collects whatever follows the first statement; it must be empty, or
    // something besides the CDN would have a grant on the bucket.
    const [read, ...others] = statements('s3/bucket-policy-cdn.json');
    expect(others).toEqual([]);
    expect(read).toMatchObject({
      Principal: { Service: 'cloudfront.amazonaws.com' },
      Action: 's3:GetObject',
      Resource: `arn:aws:s3:::${BUCKET}/*`,
    });
    const distribution = json('cloudfront/distribution.json') as {
      Aliases: { Items: string[] };
      Origins: { Items: Array<{ Id: string; DomainName: string; OriginAccessControlId: string }> };
      DefaultCacheBehavior: {
        TargetOriginId: string;
        ViewerProtocolPolicy: string;
        AllowedMethods: { Items: string[] };
      };
    };
    // The pattern is anchored at both ends and wants a twelve-digit account and a plain id, so a
    // condition open to every distribution, written with an asterisk, does not match.
    expect(read.Condition!.StringEquals['AWS:SourceArn']).toMatch(
      /^arn:aws:cloudfront::\d{12}:distribution\/\w+$/,
    );
    const [origin] = distribution.Origins.Items;
    expect(origin.DomainName).toBe(`${BUCKET}.s3.eu-north-1.amazonaws.com`);
    expect(origin.OriginAccessControlId).not.toBe('');
    // The default behaviour refers to its origin by id, so the two ids must agree for requests to
    // reach the bucket checked above.
    expect(distribution.DefaultCacheBehavior.TargetOriginId).toBe(origin.Id);
    expect(distribution.DefaultCacheBehavior.ViewerProtocolPolicy).toBe('redirect-to-https');
    expect(distribution.DefaultCacheBehavior.AllowedMethods.Items.sort()).toEqual(['GET', 'HEAD', 'OPTIONS']);
    expect(`https://${distribution.Aliases.Items[0]}/`).toBe(CDN);
  });
});

describe('AWS: the settings', () => {
  it("the app's build plays lessons from the CDN, and the short links name the same base", () => {
    const settings = loadSettings(envFile(aws('env/app.env.example')));
    expect(settings.objectBaseUrl).toBe(CDN);
    expect(settings.bucketName).toBe(BUCKET);
    expect(settings.previousObjectBaseUrl).toBe('');
    expect(parameters('pages').get('PAGES_OBJECT_BASE_URL')?.value).toBe(CDN);
  });

  it('the parameter store holds every setting production requires, the secrets as SecureString, no upload key', () => {
    const backend = parameters('backend');
    // Each entry is a list of alternative names, and one of them in the store is enough. The
    // joined names are the failure message, so a failing run says which setting is absent.
    for (const names of PRODUCTION_SETTINGS)
      expect(
        names.some((name) => backend.has(name)),
        names.join(' or '),
      ).toBe(true);
    for (const name of ['API_OTP_SECRET', 'API_DATABASE_URL', 'SMTP_PASS', 'PUSH_VAPID_PRIVATE_KEY']) {
      expect(backend.get(name)?.type, name).toBe('SecureString');
    }
    expect(backend.get('S3_UPLOAD_CREDENTIALS')?.value).toBe('aws');
    // With the credentials setting at aws, no parameter whose name starts with S3_UPLOAD_ACCESS
    // may be listed.
    expect([...backend.keys()].filter((name) => name.startsWith('S3_UPLOAD_ACCESS'))).toEqual([]);
    // Both services open their own database connection, so both addresses are checked. verify-full
    // makes the client check the certificate chain and the host name, and sslrootcert names the
    // file of authorities it checks against.
    for (const service of ['backend', 'pages'] as const) {
      const url = new URL(parameters(service).get('API_DATABASE_URL')!.value);
      expect(url.searchParams.get('sslmode')).toBe('verify-full');
      expect(url.searchParams.get('sslrootcert')).toBe('/etc/kolvaris/rds-global-bundle.pem');
    }
  });

  it('nginx takes the client address from the balancer only when it comes from inside the VPC', () => {
    // Comments are removed first, so a directive that is only mentioned or commented out cannot
    // satisfy the checks below.
    const conf = aws('nginx/kolvaris-realip.conf').replace(/#.*$/gm, '');
    // With the g flag, match returns the full text of every match, not the captured address. The
    // list must have exactly one entry, so adding a second trusted range fails.
    expect(conf.match(/set_real_ip_from (\S+);/g)).toEqual(['set_real_ip_from 10.0.0.0/16;']);
    expect(conf).toContain('real_ip_header X-Forwarded-For;');
    // With the recursive setting nginx walks X-Forwarded-For from the right, passes over addresses
    // in the trusted range and takes the first one outside it.
    expect(conf).toContain('real_ip_recursive on;');
  });
});

const scripts = [
  'release/fetch-secrets.sh',
  'release/build-release.sh',
  'release/switch-release.sh',
  'backup/restore-drill.sh',
];
/**
 * For a command that is not installed, spawnSync returns a null status instead of throwing, so
 * this is simply false there.
 */
const hasShellcheck = spawnSync('shellcheck', ['--version']).status === 0;
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('AWS: the scripts and units', () => {
  // Made while the tests are being collected, so it exists before any of them runs. Every
  // temporary folder and archive below goes inside it, and the single afterAll removes them
  // together.
  const scratch = mkdtempSync(join(tmpdir(), 'kolvaris-aws-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  /** A folder of stand-in commands, each appending its arguments to calls.log. */
  function standIns(commands: Record<string, string>): { bin: string; calls: () => string[] } {
    // Each call gets its own folder and log, so one test never sees the commands of another.
    const bin = mkdtempSync(join(scratch, 'bin-'));
    const log = join(bin, 'calls.log');
    for (const [name, body] of Object.entries(commands)) {
      // The name and log path are filled in here, while $* is left for bash to expand when the
      // stub runs. The call is logged before the body, so it is recorded even if the body fails.
      writeFileSync(join(bin, name), `#!/usr/bin/env bash\necho "${name} $*" >>"${log}"\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    }
    // The log is read afresh on each call and lists commands in the order they ran. It does not
    // exist until a stub has run, so reading it earlier throws.
    return { bin, calls: () => readFileSync(log, 'utf8').trim().split('\n') };
  }

  it.each(scripts)('%s parses (bash -n) and passes shellcheck where it is installed', (path) => {
    // The -n option makes bash read the script without executing it. execFileSync throws on a
    // non-zero exit, which fails the test without an expect.
    execFileSync('bash', ['-n', join(root, 'deploy/aws', path)]);
    if (hasShellcheck) execFileSync('shellcheck', [join(root, 'deploy/aws', path)]);
  });

  it.runIf(hasSystemdAnalyze)('the secrets unit and the drop-in pass systemd-analyze verify', () => {
    const units = mkdtempSync(join(scratch, 'units-'));
    const script = join(units, 'fetch-secrets.sh');
    // The verifier wants the command of a unit to exist and be executable but does not start it,
    // so an empty script at a replaced path will do.
    writeFileSync(script, '#!/bin/sh\n');
    chmodSync(script, 0o755);
    const unit = aws('systemd/kolvaris-secrets.service').replace(
      '/opt/kolvaris/deploy/aws/release/fetch-secrets.sh',
      script,
    );
    writeFileSync(join(units, 'kolvaris-secrets.service'), unit);
    // Points the unit at the Node binary running this test, since /usr/bin/node may not exist
    // here. The m flag lets the pattern match at the start of a line inside the file.
    const service = readFileSync(join(root, 'deploy/systemd/kolvaris-api.service'), 'utf8').replace(
      /^ExecStart=\/usr\/bin\/node /m,
      `ExecStart=${process.execPath} `,
    );
    writeFileSync(join(units, 'kolvaris-api.service'), service);
    // systemd reads overrides from a folder named after the unit plus .d, so this layout gets the
    // drop-in checked merged with its service.
    mkdirSync(join(units, 'kolvaris-api.service.d'));
    writeFileSync(join(units, 'kolvaris-api.service.d', 'aws.conf'), aws('systemd/kolvaris-aws.conf'));
    // The colon at the end of SYSTEMD_UNIT_PATH keeps the default unit folders after ours, so the
    // standard targets and services that our units refer to can still be found.
    const result = spawnSync(
      'systemd-analyze',
      ['verify', '--man=no', join(units, 'kolvaris-secrets.service'), join(units, 'kolvaris-api.service')],
      {
        encoding: 'utf8',
        env: { ...process.env, SYSTEMD_UNIT_PATH: `${units}:` },
      },
    );
    // the verifier also checks units of the machine it runs on; only ours matter here
    const ours = result.stderr.split('\n').filter((line) => line.includes('kolvaris'));
    expect(ours).toEqual([]);
  });

  it('fetch-secrets writes each environment file from the parameter store, mode 600, and refuses a bad name', () => {
    const out = mkdtempSync(join(scratch, 'env-'));
    // Builds the stub's reply for one service from the example list: one parameter per line, full
    // path, a tab, then the value.
    const answer = (service: string) =>
      [...parameters(service as 'backend' | 'pages')]
        .map(([name, { value }]) => `/kolvaris/production/${service}/${name}\t${value}`)
        .join('\n');
    writeFileSync(join(out, 'backend.list'), answer('backend'));
    writeFileSync(join(out, 'pages.list'), answer('pages'));
    // The stub chooses its reply by the parameter path among its arguments; the space in the
    // pattern means another argument must follow the path. Any other call prints nothing and
    // succeeds.
    const { bin, calls } = standIns({
      aws: `case "$*" in *"/backend/ "*) cat "${out}/backend.list";; *"/pages/ "*) cat "${out}/pages.list";; esac`,
    });
    // The given environment replaces that of the test process, so the script sees only these
    // variables and finds the stub aws first.
    const run = (env: Record<string, string>) =>
      spawnSync(join(root, 'deploy/aws/release/fetch-secrets.sh'), {
        encoding: 'utf8',
        env: {
          PATH: `${bin}:/usr/bin:/bin`,
          KOLVARIS_PARAMETER_PATH: '/kolvaris/production',
          KOLVARIS_ENV_DIR: out,
          ...env,
        },
      });
    const result = run({});
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const backend = envFile(readFileSync(join(out, 'backend.env'), 'utf8'));
    expect(backend.S3_UPLOAD_CREDENTIALS).toBe('aws');
    // A value with spaces and angle brackets must arrive whole and unquoted, as envFile would keep
    // any added quotes.
    expect(backend.MAIL_FROM).toBe('Davrel Kolvaris <no-reply@example.org>');
    expect(Object.keys(backend).sort()).toEqual([...parameters('backend').keys()].sort());
    expect(execFileSync('stat', ['-c', '%a', join(out, 'backend.env')], { encoding: 'utf8' }).trim()).toBe(
      '600',
    );
    expect(calls()[0]).toContain(
      'ssm get-parameters-by-path --path /kolvaris/production/backend/ --recursive --with-decryption',
    );

    // Only the pages reply is spoilt, with a name in lower case and a hyphen. The earlier run has
    // already written a good pages.env, which is read now so it can be compared after the refusal.
    writeFileSync(join(out, 'pages.list'), '/kolvaris/production/pages/bad-name\tx');
    const before = readFileSync(join(out, 'pages.env'), 'utf8');
    const refused = run({});
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('is not a setting');
    // the file in use stays whole
    expect(readFileSync(join(out, 'pages.env'), 'utf8')).toBe(before);
  });

  it('switch-release installs an artifact, switches in one rename, and rolls back by id', () => {
    const place = mkdtempSync(join(scratch, 'opt-'));
    // Packs a minimal release named after its id. Its publish script appends a line to a shared
    // file, so the number of lines tells how often publishing ran.
    const artifact = (id: string) => {
      const tree = mkdtempSync(join(scratch, 'tree-'));
      mkdirSync(join(tree, 'dist-server/api'), { recursive: true });
      writeFileSync(join(tree, 'dist-server/api/main.js'), `// ${id}\n`);
      mkdirSync(join(tree, 'deploy/app'), { recursive: true });
      writeFileSync(
        join(tree, 'deploy/app/publish.sh'),
        `#!/bin/sh\necho "publish $*" >>"${place}/published"\n`,
      );
      chmodSync(join(tree, 'deploy/app/publish.sh'), 0o755);
      mkdirSync(join(tree, 'dist'));
      const file = join(scratch, `kolvaris-${id}.tar.gz`);
      execFileSync('tar', ['-czf', file, '-C', tree, '.']);
      return file;
    };
    // With empty bodies both stubs only log and exit with 0, so the restart and any curl request
    // succeed at once.
    const { bin, calls } = standIns({ systemctl: '', curl: '' });
    const env = {
      PATH: `${bin}:/usr/bin:/bin`,
      KOLVARIS_RELEASES: join(place, 'releases'),
      KOLVARIS_LINK: join(place, 'kolvaris'),
      KOLVARIS_WEB_ROOT: join(place, 'www'),
    };
    const switchTo = (what: string) =>
      spawnSync(join(root, 'deploy/aws/release/switch-release.sh'), [what], { encoding: 'utf8', env });

    for (const id of ['aaaa1111', 'bbbb2222']) expect(switchTo(artifact(id)).status).toBe(0);
    expect(readlinkSync(join(place, 'kolvaris'))).toBe(join(place, 'releases/bbbb2222'));
    // A bare id instead of an archive path goes back to a release installed earlier: the link
    // moves from bbbb2222 to aaaa1111.
    expect(switchTo('aaaa1111').stdout).toContain('now on aaaa1111');
    expect(readlinkSync(join(place, 'kolvaris'))).toBe(join(place, 'releases/aaaa1111'));
    // Two installs and one rollback make three switches, so three restarts are expected here and
    // three published lines below.
    expect(calls().filter((call) => call.startsWith('systemctl'))).toEqual(
      Array(3).fill('systemctl restart kolvaris-api kolvaris-pages'),
    );
    expect(readFileSync(join(place, 'published'), 'utf8').trim().split('\n')).toHaveLength(3);

    // An id that was never installed must fail and leave the link on the release in use, aaaa1111.
    const unknown = switchTo('cccc3333');
    expect(unknown.status).toBe(1);
    expect(readlinkSync(join(place, 'kolvaris'))).toBe(join(place, 'releases/aaaa1111'));
  });
});
