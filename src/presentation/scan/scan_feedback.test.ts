/*
 * Exercises the scan feedback without a browser: a fake host writes each audio and vibration call
 * to one ordered log, and the tests compare that log with what a signal should produce. Each test
 * builds its own host and passes it through `feedbackOutputs` to `signalProblem`, so no audio
 * context carries over between tests. The enabling switch is passed in as a function, which lets a
 * test turn it on, off or make it reject.
 */
import { describe, expect, it } from 'vitest';
import { confirmSound, feedbackOutputs, signalProblem, type FeedbackHost } from './scan_feedback.ts';

/** A page with Web Audio and a vibration motor that record what they were asked to do. */
function recordingHost(options: { failAudio?: boolean; suspended?: boolean } = {}) {
  const log: string[] = [];
  class FakeContext {
    /**
     * A clock that is not at zero shows that beep offsets are added to the context's time: an end
     * of 0.08 is logged as 10.08.
     */
    currentTime = 10;
    state = options.suspended ? 'suspended' : 'running';
    destination = 'speaker';
    constructor() {
      // Thrown before the log entry, so a failed context leaves no trace in the log.
      if (options.failAudio) throw new Error('no audio device');
      log.push('context');
    }
    resume() {
      log.push('resume');
      return Promise.resolve();
    }
    createOscillator() {
      return {
        type: '',
        frequency: { value: 0 },
        connect: () => undefined,
        // A method rather than an arrow, because it reads the `type` and `frequency` that the code
        // under test sets on this object after creating it.
        start(when: number) {
          log.push(`start ${this.type} ${this.frequency.value} at ${when}`);
        },
        stop: (when: number) => log.push(`stop at ${when}`),
      };
    }
    createGain() {
      return {
        gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
        connect: () => undefined,
      };
    }
  }
  const navigator = {
    vibrate(this: unknown, pattern: number[]) {
      // A vibrate detached from its navigator throws "Illegal invocation" in browsers.
      if (this !== navigator) throw new TypeError('Illegal invocation');
      log.push(`vibrate ${pattern.join(',')}`);
      return true;
    },
  };
  const host: FeedbackHost = { AudioContext: FakeContext, navigator };
  return { host, log };
}

const on = () => Promise.resolve(true);
const off = () => Promise.resolve(false);

describe('scan feedback', () => {
  it('beeps twice and vibrates when switched on, and keeps one audio context', async () => {
    const { host, log } = recordingHost();
    const outputs = feedbackOutputs(host);
    await signalProblem(on, outputs);
    await signalProblem(on, outputs);
    expect(log.filter((entry) => entry === 'context')).toHaveLength(1);
    // Two signals of two beeps each make four starts, all on the single context counted above.
    expect(log.filter((entry) => entry.startsWith('start square'))).toHaveLength(4);
    expect(log.filter((entry) => entry.startsWith('vibrate'))).toEqual([
      'vibrate 120,60,120',
      'vibrate 120,60,120',
    ]);
  });

  it('resumes a context the browser started suspended', async () => {
    const { host, log } = recordingHost({ suspended: true });
    await signalProblem(on, feedbackOutputs(host));
    expect(log).toContain('resume');
  });

  it('does nothing when switched off or when the switch cannot be read', async () => {
    const { host, log } = recordingHost();
    await signalProblem(off, feedbackOutputs(host));
    await signalProblem(() => Promise.reject(new Error('store locked')), feedbackOutputs(host));
    // Even 'context' is absent: the audio context is made inside the first tone, which is not
    // reached unless the switch reads true.
    expect(log).toEqual([]);
  });

  it('still vibrates when audio fails, and is silent on a page with neither', async () => {
    const { host, log } = recordingHost({ failAudio: true });
    await expect(signalProblem(on, feedbackOutputs(host))).resolves.toBeUndefined();
    // The tone runs first and throws in the constructor; the vibration after it must still happen,
    // and the promise must still resolve.
    expect(log).toEqual(['vibrate 120,60,120']);
    await expect(signalProblem(on, feedbackOutputs({}))).resolves.toBeUndefined();
  });

  it('confirms a good read with one short high beep and a tap, unlike the error tone', async () => {
    const { host, log } = recordingHost();
    await signalProblem(on, feedbackOutputs(host, confirmSound));
    // The exact list also fixes the order, tone before vibration, and that there is no second
    // beep.
    expect(log.filter((entry) => !entry.startsWith('context'))).toEqual([
      'start square 1760 at 10',
      'stop at 10.08',
      'vibrate 40',
    ]);
  });
});
