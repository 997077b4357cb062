/*
 * Checks the registry's bookkeeping by key: what counts as running, who hears of an ending, and
 * how long an unseen failure is kept. Work that must still be running while assertions look at it
 * hangs on a promise the case resolves itself, so no timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { WorkRegistry } from './work_registry.ts';

/** A piece of work that ends when `finish` is called. */
function pendingWork() {
  // The promise's executor runs at once, so this placeholder is replaced before the function
  // returns.
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { work: () => done, finish: () => finish() };
}

describe('WorkRegistry', () => {
  it('counts a draft as uploading from the call on and starts no second upload of it', async () => {
    const uploads = new WorkRegistry();
    const first = pendingWork();
    // Not awaited here: the promise settles only after `finish`, so awaiting it now would hang the
    // case.
    const started = uploads.run('1', first.work);
    expect(uploads.isRunning('1')).toBe(true);
    expect(uploads.isRunning('2')).toBe(false);
    let secondRan = false;
    await expect(
      uploads.run('1', async () => {
        secondRan = true;
      }),
    ).resolves.toBe(false);
    expect(secondRan).toBe(false);
    first.finish();
    await expect(started).resolves.toBe(true);
    expect(uploads.isRunning('1')).toBe(false);
  });

  it('tells the listeners each ended upload, a failed one too, and passes its failure on', async () => {
    const uploads = new WorkRegistry();
    const ended: string[] = [];
    const stop = uploads.onEnded((clientId) => ended.push(clientId));
    const work = pendingWork();
    const running = uploads.run('1', work.work);
    // The start is announced as well, but `onEnded` skips keys that are still running.
    expect(ended).toEqual([]);
    work.finish();
    await running;
    await expect(
      uploads.run('2', async () => {
        throw new Error('нет сети');
      }),
    ).rejects.toThrow('нет сети');
    expect(ended).toEqual(['1', '2']);
    expect(uploads.isRunning('2')).toBe(false);
    stop();
    // Work '3' ends after the listener was removed, so the list stays at two keys.
    await uploads.run('3', async () => undefined);
    expect(ended).toEqual(['1', '2']);
  });

  it("keeps each flow's drafts apart: the same client id in another registry is another draft", async () => {
    const receipts = new WorkRegistry();
    const goods = new WorkRegistry();
    const work = pendingWork();
    const running = receipts.run('1741345509120', work.work);
    expect(goods.isRunning('1741345509120')).toBe(false);
    await expect(goods.run('1741345509120', async () => undefined)).resolves.toBe(true);
    work.finish();
    await running;
  });

  it('keeps a failure no screen showed until it is forgotten or new work of the subject starts', async () => {
    const uploads = new WorkRegistry();
    uploads.keepUnseenFailure('1', 'База заблокирована');
    expect([uploads.unseenFailure('1'), uploads.unseenFailure('2')]).toEqual(['База заблокирована', null]);
    uploads.forgetUnseenFailure('1');
    expect(uploads.unseenFailure('1')).toBeNull();

    uploads.keepUnseenFailure('1', 'База заблокирована');
    // The starting text is neither null nor the kept reason, so a null afterwards proves that the
    // work ran and that the failure was cleared before it began.
    let seenByWork: string | null = 'не прочитано';
    await uploads.run('1', async () => {
      seenByWork = uploads.unseenFailure('1');
    });
    expect(seenByWork).toBeNull();
  });
});
