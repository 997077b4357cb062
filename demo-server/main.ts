/*
 * Launches the demo service from the command line and keeps it up until a signal stops it.
 * Arguments and environment are parsed into options, the options start the server, and the started
 * server supplies the address and login for the printed help.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDemoServer } from './demo_server.ts';
import { connectionHelp, LaunchOptionsError, parseLaunchOptions } from './launch_options.ts';
import { createSelfSignedCertificate } from './self_signed.ts';

async function main(): Promise<void> {
  const options = parseLaunchOptions(process.argv.slice(2), process.env, 8080);
  // Found relative to this source file, so the launcher works from any directory; the state file
  // path is resolved against the working directory instead.
  const staticDir = resolve(import.meta.dirname, '..', 'dist');
  const server = await startDemoServer({
    port: options.port,
    publicHosts: options.publicHosts,
    staticDir,
    ...(options.stateFile ? { stateFile: resolve(options.stateFile) } : {}),
    ...(options.https ? { https: await createSelfSignedCertificate() } : {}),
  });
  const lines = [
    'Демо-сервис учёта Zorvik Retail запущен.',
    '',
    `  Откройте в браузере: ${server.url}/`,
    ...connectionHelp(server.url, server.login, server.password, process.env),
    '',
    'Приложение и сервис работают на одном адресе, поэтому в настройках подключения',
    'укажите именно этот адрес сервиса.',
    options.stateFile
      ? `Документы и пересчёты сохраняются в файле ${resolve(options.stateFile)}.`
      : 'Документы и пересчёты хранятся в памяти и пропадут после остановки (сохранить: --state ФАЙЛ).',
    'Остановить: Ctrl+C',
  ];
  // A missing build only adds a warning, and the service keeps running.
  if (!existsSync(resolve(staticDir, 'index.html'))) {
    lines.push('', `Внимание: сборка приложения не найдена в ${staticDir}. Выполните npm run build.`);
  }
  console.log(lines.join('\n'));
  const stop = () => void server.close().then(() => process.exit(0));
  // After the first signal the handler is gone, so a second Ctrl+C during a slow close ends the
  // process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof LaunchOptionsError ? error.message : error);
  process.exit(1);
});
