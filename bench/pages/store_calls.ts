import { LocalStore } from '../../src/data/local/local_store.ts';

/**
 * The store operations a screen makes, recorded while a step is measured, and the same operations
 * made again as bare calls: the bench's baseline follows whatever the screen calls, without a list of
 * its own to fall behind.
 */

/** One store operation as the screen called it, and when, in page time. */
export interface StoreCall {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly result: unknown;
  readonly startedAt: number;
  readonly answeredAt: number;
}

/** Methods that manage the store itself rather than work on its data. */
const notOperations = new Set(['constructor', 'close', 'setClock', 'track']);

function operationNames(): string[] {
  return Object.getOwnPropertyNames(LocalStore.prototype).filter(
    (name) =>
      !notOperations.has(name) &&
      typeof Object.getOwnPropertyDescriptor(LocalStore.prototype, name)?.value === 'function',
  );
}

type Operation = (...args: unknown[]) => unknown;

interface Pending {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly startedAt: number;
  readonly answered: Promise<{ result: unknown; answeredAt: number }>;
}

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Wraps every operation of one store; records the calls made between `start` and `stop`. */
export class StoreCallRecorder {
  private recording: Pending[] | null = null;

  constructor(store: LocalStore) {
    const target = store as unknown as Record<string, Operation>;
    for (const name of operationNames()) {
      const original = target[name].bind(store);
      target[name] = (...args: unknown[]) => {
        const calls = this.recording;
        if (!calls) return original(...args);
        const startedAt = performance.now();
        const result = original(...args);
        const answered = isPromise(result)
          ? result.then(
              (value) => ({ result: value, answeredAt: performance.now() }),
              () => ({ result: undefined, answeredAt: performance.now() }),
            )
          : Promise.resolve({ result, answeredAt: startedAt });
        calls.push({ name, args, startedAt, answered });
        return result;
      };
    }
  }

  start(): void {
    this.recording = [];
  }

  /** The calls since `start`, in the order made, once each has been answered. */
  async stop(): Promise<StoreCall[]> {
    const calls = this.recording ?? [];
    this.recording = null;
    return Promise.all(
      calls.map(async ({ name, args, startedAt, answered }) => ({
        name,
        args,
        startedAt,
        ...(await answered),
      })),
    );
  }
}

/** Maps a value, at any depth of arrays and objects, by the pairs given; an object is copied only where it changes. */
export function substituting(pairs: ReadonlyMap<unknown, unknown>): (value: unknown) => unknown {
  const map = (value: unknown): unknown => {
    if (pairs.has(value)) return pairs.get(value);
    if (Array.isArray(value)) {
      const mapped = value.map(map);
      return mapped.some((item, i) => item !== value[i]) ? mapped : value;
    }
    if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
    const entries = Object.entries(value);
    const mapped = entries.map(([key, item]) => [key, map(item)] as const);
    if (mapped.every(([, item], i) => item === entries[i][1])) return value;
    // Keeps the model's class, so that its getters and `copyWith` still work on the copy.
    return Object.assign(
      Object.create(Object.getPrototypeOf(value) as object) as object,
      Object.fromEntries(mapped),
    );
  };
  return map;
}

export interface ReplayStep {
  readonly name: string;
  readonly ms: number;
}

export interface Replay {
  readonly ms: number;
  readonly steps: readonly ReplayStep[];
}

/**
 * Makes the recorded calls again on the store, one after another, each as soon as the one before
 * was answered. `translate` moves the arguments to the bare side's own subject (its draft, its line);
 * an argument that was an earlier call's answer (the goods a look-up found) becomes this replay's
 * answer to that call.
 */
export async function replayCalls(
  store: LocalStore,
  calls: readonly StoreCall[],
  translate: (value: unknown) => unknown,
): Promise<Replay> {
  const target = store as unknown as Record<string, Operation>;
  const answers = new Map<unknown, unknown>();
  const steps: ReplayStep[] = [];
  const started = performance.now();
  for (const call of calls) {
    const args = call.args.map((arg) => (answers.has(arg) ? answers.get(arg) : translate(arg)));
    const stepStarted = performance.now();
    const result = await target[call.name](...args);
    steps.push({ name: call.name, ms: performance.now() - stepStarted });
    if (typeof call.result === 'object' && call.result !== null) answers.set(call.result, result);
  }
  return { ms: performance.now() - started, steps };
}

/** The calls' names in order, as the bench prints them. */
export function callNames(calls: readonly { readonly name: string }[]): string {
  return calls.map((call) => call.name).join(' + ') || '(none)';
}
