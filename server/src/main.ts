/*
 * Starts the backend in order (settings, app, listening socket, nightly jobs), then ties SIGINT
 * and SIGTERM to one orderly stop.
 */
import { buildApp, LISTEN_BACKLOG } from './app';
import { startNightlyJobs } from './nightly';
import { readSettings, SettingsError } from './settings';

async function main() {
  const settings = readSettings();
  const { app, ctx } = await buildApp(settings);
  // A port already in use rejects here, before the nightly timers are set.
  const address = await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  console.log(`새별고등학교 학생 도우미 backend listening on ${address} (database ${settings.dbPath})`);
  if (!settings.authRequired) {
    console.warn('AUTH_REQUIRED=0: requests without a token may call every route. Use this only with a trusted client on a closed network.');
  }
  // Tonight's copy and the deletion of old records (see nightly.ts).
  const nightly = startNightlyJobs(ctx, message => console.log(message));
  const stop = () => {
    // Waits for a nightly run in progress before closing the app; exits with 0 even if closing
    // fails.
    nightly.stop().finally(() => app.close().finally(() => process.exit(0)));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch(error => {
  // A settings error prints its message alone and exits with 2, any other the whole error with 1.
  if (error instanceof SettingsError) {
    console.error(`Setting error: ${error.message}`);
    process.exit(2);
  }
  console.error(error);
  process.exit(1);
});
