import { runAdminCommand } from './admin_commands';
import { pushRelayFor } from './app';
import { ConfigError, optionsFromEnv, resolveConfig } from './config';
import { openRepository } from './repository/open_repository';

// `npm run admin -- promote EMAIL` / `demote EMAIL` / `announce KEY --title … --body … [--folder …]` /
// `announcement ID` / `announcements`, against the database and push keys the backend uses (the
// same environment: API_MODE, API_DATABASE_URL, API_DB_PATH or API_DATA_DIR, PUSH_VAPID_…).
let config;
try {
  // the commands send no mail
  config = resolveConfig({
    ...optionsFromEnv(process.env, 'command'),
    mail: { kind: 'custom', mailer: { send: async () => undefined } },
  });
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(2);
}
const repo = openRepository(config);
try {
  await repo.prepare();
  const result = await runAdminCommand(process.argv.slice(2), repo, Date.now, pushRelayFor(config, repo));
  (result.exitCode === 0 ? console.log : console.error)(result.output);
  process.exitCode = result.exitCode;
} finally {
  await repo.close();
}
