import { buildApp } from './app';
import { readSettings } from './settings';

async function main() {
  const settings = readSettings();
  const { app } = await buildApp(settings, { logger: process.env.LOG_REQUESTS === '1' });
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`새별고등학교 학생 도우미 backend listening on ${address} (database ${settings.dbPath})`);
  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
