import { describe, expect, it } from 'vitest';
import { ScreenHistory } from './screen_history.ts';

/** A history whose traversals finish only when the test says the popstate arrived. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  const log: string[] = [];
  const history = {
    get state() {
      return entries[index];
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    pushState(state: unknown) {
      // Drops the forward entries as a browser does: after the step back to index 1, pushing
      // {"m":2} replaces {"m":1} at index 2.
      entries.splice(index + 1, entries.length, state);
      index += 1;
      log.push(`push ${JSON.stringify(state)}`);
    },
    go(delta: number) {
      log.push(`go ${delta}`);
      pending = () => {
        index += delta;
      };
    },
  } as unknown as History;
  let pending: (() => void) | null = null;
  return {
    history,
    log,
    arrive: () => {
      pending?.();
      pending = null;
    },
    current: () => entries[index],
  };
}

/**
 * Queued steps run as promise callbacks, which all finish before a zero-delay timer fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenHistory', () => {
  it('pushes the next screen only after its own step back has landed', async () => {
    const fake = fakeHistory();
    const screens = new ScreenHistory(fake.history, 'm');
    screens.installGuard();
    screens.push(1);
    screens.back(1);
    screens.push(2);
    await settle();
    // The push of 2 is missing because the step back still holds the queue, until
    // consumeOwnPopState resolves it.
    expect(fake.log).toEqual(['push {"m":0}', 'push {"m":1}', 'go -1']);

    fake.arrive();
    expect(screens.consumeOwnPopState()).toBe(true);
    await settle();
    expect(fake.log.at(-1)).toBe('push {"m":2}');
    expect(fake.current()).toEqual({ m: 2 });
    // The user's own back later is not taken for one of ours.
    expect(screens.consumeOwnPopState()).toBe(false);
  });

  it('lays the guard once, also when the page is reloaded on the bottom screen', () => {
    const fake = fakeHistory();
    new ScreenHistory(fake.history, 'm').installGuard();
    new ScreenHistory(fake.history, 'm').installGuard();
    expect(fake.log).toEqual(['push {"m":0}']);
  });
});
