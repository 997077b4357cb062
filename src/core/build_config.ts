/**
 * Settings fixed when the app is built. In a Vite build they come from `VITE_*` variables
 * (`.env` files or the build's environment); under Node (tests, tools) from the process
 * environment. An unset or blank variable keeps the default.
 */
export interface BuildConfig {
  /** The settings PIN that applies until one has been set on the terminal. */
  readonly defaultSettingsPin: string;
}

const DEFAULT_SETTINGS_PIN = '580317642';

type BuildVariables = Readonly<Record<string, string | boolean | undefined>>;

function viteVariables(): BuildVariables {
  // Vite replaces import.meta.env in its builds; plain Node leaves it undefined.
  return (import.meta.env as BuildVariables | undefined) ?? {};
}

function processVariables(): BuildVariables {
  return typeof process === 'undefined' ? {} : process.env;
}

function readText(name: string, fallback: string): string {
  const value = viteVariables()[name] ?? processVariables()[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readBuildConfig(): BuildConfig {
  return {
    defaultSettingsPin: readText('VITE_ZORVIK_DEFAULT_PIN', DEFAULT_SETTINGS_PIN),
  };
}

export const buildConfig: BuildConfig = readBuildConfig();
