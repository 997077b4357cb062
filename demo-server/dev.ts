/*
 * Runs the demo service and a Vite development server in one process, prints how to reach both,
 * and closes both on SIGINT or SIGTERM. An error on the way up ends the process with code 1.
 */
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startDemoServer } from './demo_server.ts';
import { connectionHelp, LaunchOptionsError, parseLaunchOptions } from './launch_options.ts';

async function main(): Promise<void> {
  const options = parseLaunchOptions(process.argv.slice(2), process.env, 8080);
  // This error type makes the handler below print the message alone, without a stack.
  if (options.https) throw new LaunchOptionsError('--https в режиме разработки не поддерживается');
  const service = await startDemoServer({
    port: options.port,
    publicHosts: options.publicHosts,
    cors: true,
    ...(options.stateFile ? { stateFile: resolve(options.stateFile) } : {}),
  });
  const vite = await createServer({
    root: resolve(import.meta.dirname, '..'),
    server: { host: '127.0.0.1', port: Number(process.env.ZORVIK_DEV_PORT ?? 5173) },
  });
  await vite.listen();
  // Vite fills resolvedUrls only once it listens, so this has to follow listen().
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  console.log(
    [
      'Режим разработки Zorvik Retail.',
      '',
      `  Откройте в браузере: ${appUrl}`,
      ...connectionHelp(service.url, service.login, service.password, process.env),
      '',
      'Приложение (Vite) и демо-сервис работают на разных портах; сервис разрешает запросы',
      'с другого адреса (CORS).',
      'Остановить: Ctrl+C',
    ].join('\n'),
  );
  const stop = () => void Promise.all([vite.close(), service.close()]).then(() => process.exit(0));
  // With once, a second Ctrl+C gets Node's default and ends a shutdown that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof LaunchOptionsError ? error.message : error);
  process.exit(1);
});
