import { ScanFeedbackSettings } from '../../core/scan_feedback_settings.ts';

/** The few members of Web Audio the error tone uses. */
interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): {
    type: string;
    readonly frequency: { value: number };
    connect(node: unknown): unknown;
    start(when: number): void;
    stop(when: number): void;
  };
  createGain(): {
    readonly gain: {
      setValueAtTime(value: number, when: number): unknown;
      exponentialRampToValueAtTime(value: number, when: number): unknown;
    };
    connect(node: unknown): unknown;
  };
}

/** Where the feedback comes from: the page's globals, or a stand-in in tests. */
export interface FeedbackHost {
  readonly AudioContext?: new () => ToneContext;
  readonly webkitAudioContext?: new () => ToneContext;
  readonly navigator?: { readonly vibrate?: (pattern: number[]) => boolean };
}

export interface FeedbackOutputs {
  readonly tone: () => void;
  readonly vibrate: () => void;
}

/** What one signal plays and how the motor answers it. */
export interface FeedbackSound {
  readonly beeps: readonly { readonly start: number; readonly end: number }[];
  readonly toneHz: number;
  readonly vibration: readonly number[];
}

/** Two short low beeps: unlike any scanner's own good-read beep. */
export const problemSound: FeedbackSound = {
  beeps: [
    { start: 0, end: 0.12 },
    { start: 0.18, end: 0.3 },
  ],
  toneHz: 330,
  vibration: [120, 60, 120],
};

/** One short high beep and a tap: a good read, as a scanner confirms one. */
export const confirmSound: FeedbackSound = {
  beeps: [{ start: 0, end: 0.08 }],
  toneHz: 1760,
  vibration: [40],
};

/**
 * The outputs this host offers; what it lacks (no Web Audio, no vibration motor) becomes a no-op,
 * so callers never ask. The audio context is made on the first tone and kept: browsers limit how
 * many a page may open.
 */
export function feedbackOutputs(host: FeedbackHost, sound: FeedbackSound = problemSound): FeedbackOutputs {
  const Context = host.AudioContext ?? host.webkitAudioContext;
  let context: ToneContext | null = null;
  const tone = Context
    ? () => {
        context ??= new Context();
        const audio = context;
        // A context made before the user touched the page starts suspended.
        if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
        for (const beep of sound.beeps) {
          const oscillator = audio.createOscillator();
          const gain = audio.createGain();
          const start = audio.currentTime + beep.start;
          const end = audio.currentTime + beep.end;
          oscillator.type = 'square';
          oscillator.frequency.value = sound.toneHz;
          gain.gain.setValueAtTime(0.25, start);
          gain.gain.exponentialRampToValueAtTime(0.001, end);
          oscillator.connect(gain);
          gain.connect(audio.destination);
          oscillator.start(start);
          oscillator.stop(end);
        }
      }
    : () => undefined;
  const vibrateFn = host.navigator?.vibrate;
  const vibrate = vibrateFn
    ? () => void vibrateFn.call(host.navigator, [...sound.vibration])
    : () => undefined;
  return { tone, vibrate };
}

/**
 * Beeps and vibrates when the switch is on. Feedback is a courtesy: a failing switch read, audio or
 * motor never reaches the caller, and one failing output does not silence the other.
 */
export async function signalProblem(
  isEnabled: () => Promise<boolean>,
  outputs: FeedbackOutputs,
): Promise<void> {
  let enabled: boolean;
  try {
    enabled = await isEnabled();
  } catch {
    return;
  }
  if (!enabled) return;
  for (const output of [outputs.tone, outputs.vibrate]) {
    try {
      output();
    } catch {
      // The other output still runs.
    }
  }
}

let pageOutputs: FeedbackOutputs | null = null;

async function switchedOn(): Promise<boolean> {
  const settings = ScanFeedbackSettings.instance;
  return settings.current.value ?? (await settings.load());
}

/** A code was not found or an upload failed: tell the user by ear and by hand, not only on screen. */
export function signalScanProblem(): void {
  pageOutputs ??= feedbackOutputs(globalThis as unknown as FeedbackHost);
  void signalProblem(switchedOn, pageOutputs);
}

let confirmOutputs: FeedbackOutputs | null = null;

/**
 * A code read by the camera was handed to the screen: a short tone and a tap, since the phone has no
 * scanner of its own to beep. Its own outputs, so the error tone keeps its audio context.
 */
export function signalScanTaken(): void {
  confirmOutputs ??= feedbackOutputs(globalThis as unknown as FeedbackHost, confirmSound);
  void signalProblem(() => Promise.resolve(true), confirmOutputs);
}
