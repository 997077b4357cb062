/** Settings of the `npm start` and `npm run dev` launchers, from the command line and the environment. */
export interface LaunchOptions {
  port: number;
  stateFile?: string;
  https: boolean;
  /** Host names the API answers to besides the listening address and loopback (`--public-host`). */
  publicHosts: string[];
}

export class LaunchOptionsError extends Error {}

function parsePort(text: string, source: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65_535) {
    throw new LaunchOptionsError(`Неверный номер порта в ${source}: «${text}» (нужно число от 0 до 65535)`);
  }
  return port;
}

export function parseLaunchOptions(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  defaultPort: number,
): LaunchOptions {
  const options: LaunchOptions = {
    port: env.ZORVIK_DEMO_PORT ? parsePort(env.ZORVIK_DEMO_PORT, 'ZORVIK_DEMO_PORT') : defaultPort,
    https: false,
    publicHosts: [],
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      const next = args[++i];
      if (next === undefined) throw new LaunchOptionsError(`После ${arg} нужно значение`);
      return next;
    };
    if (arg === '--port') options.port = parsePort(value(), '--port');
    else if (arg === '--state') options.stateFile = value();
    else if (arg === '--https') options.https = true;
    else if (arg === '--public-host') options.publicHosts.push(value());
    else
      throw new LaunchOptionsError(
        `Неизвестный параметр «${arg}». Допустимы: --port N, --state ФАЙЛ, --https, --public-host ИМЯ`,
      );
  }
  return options;
}

/** The lines that tell a newcomer how to connect; a password set by the operator is not echoed. */
export function connectionHelp(
  serviceUrl: string,
  login: string,
  password: string,
  env: NodeJS.ProcessEnv,
): string[] {
  const shownPassword = env.ZORVIK_DEMO_PASSWORD ? '(задан в переменной ZORVIK_DEMO_PASSWORD)' : password;
  return [
    `  Адрес сервиса (в настройках подключения): ${serviceUrl}`,
    `  Логин:  ${login}`,
    `  Пароль: ${shownPassword}`,
  ];
}
