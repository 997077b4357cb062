/*
 * Feeds CameraScanRules invented frames and checks which codes it takes, with no camera or clock:
 * time is just the number in each frame. The table cases go through `taken`, which runs one rules
 * object over all frames in order, since its memory of earlier sightings is what is tested. The
 * last two tests call `frame` directly to see the `close` flag as well.
 */
import { describe, expect, it } from 'vitest';
import { CameraScanRules, repeatAfterMs } from './camera_scan_rules.ts';

/** Frames as the viewfinder reads them: at a time (ms), the codes shown. */
type Frame = readonly [at: number, codes: readonly string[]];

/** Every code taken over the frames, as "at:code". */
function taken(frames: readonly Frame[], closesAfterCode = false): string[] {
  const rules = new CameraScanRules(closesAfterCode);
  return frames.flatMap(([at, codes]) => rules.frame(codes, at).take.map((code) => `${at}:${code}`));
}

/** A code held in view from `from` to `to`, one frame every `step` ms. */
function held(code: string, from: number, to: number, step = 100): Frame[] {
  const frames: Frame[] = [];
  // Both ends are included: 0 to 300 in steps of 100 gives four frames.
  for (let at = from; at <= to; at += step) frames.push([at, [code]]);
  return frames;
}

const blank = (from: number, to: number, step = 100): Frame[] =>
  held('', from, to, step).map(([at]) => [at, []]);

describe('the viewfinder taking codes from frames', () => {
  // The repeat time runs from the last taking and its bound is inclusive, so A returns at exactly
  // 1500. Leaving needs both three misses and 400 ms unseen: back at 1000 after 300 is 700 ms, so
  // A is new; three misses over 40 ms are not enough.
  it.each<{ name: string; frames: Frame[]; expected: string[] }>([
    {
      name: 'a code held in view is taken once until the repeat time has passed, then again',
      frames: held('A', 0, 3200),
      expected: ['0:A', `${repeatAfterMs}:A`, `${2 * repeatAfterMs}:A`],
    },
    {
      name: 'a code that leaves the picture and comes back is taken again at once',
      frames: [...held('A', 0, 300), ...blank(400, 900), ...held('A', 1000, 1200)],
      expected: ['0:A', '1000:A'],
    },
    {
      name: 'a frame or two the decoder missed do not count as leaving',
      frames: [...held('A', 0, 300), ...blank(400, 500), ...held('A', 600, 1400)],
      expected: ['0:A'],
    },
    {
      name: 'three missed frames within a moment do not count as leaving either',
      frames: [...held('A', 0, 30, 10), ...blank(40, 60, 10), ...held('A', 70, 200, 10)],
      expected: ['0:A'],
    },
    {
      name: 'two codes in one picture are each taken once',
      frames: [
        [0, ['A', 'B']],
        [100, ['B', 'A']],
        [200, ['A', 'A', 'B']],
      ],
      expected: ['0:A', '0:B'],
    },
    {
      name: 'a second code entering while the first stays is taken at once',
      frames: [...held('A', 0, 200), [300, ['A', 'B']], [400, ['A', 'B']]],
      expected: ['0:A', '300:B'],
    },
  ])('$name', ({ frames, expected }) => {
    expect(taken(frames)).toEqual(expected);
  });

  it('where a scan opens an editor, takes one code and closes, then takes nothing more', () => {
    const rules = new CameraScanRules(true);
    expect(rules.frame([], 0)).toEqual({ take: [], close: false });
    expect(rules.frame(['A', 'B'], 100)).toEqual({ take: ['A'], close: true });
    // B was never taken and would be new here, but the rules are finished after the first code.
    // `close` is reported once, not again.
    expect(rules.frame(['B'], 5000)).toEqual({ take: [], close: false });
  });

  it('elsewhere stays open for the next code', () => {
    const rules = new CameraScanRules(false);
    expect(rules.frame(['A'], 0)).toEqual({ take: ['A'], close: false });
    expect(rules.frame(['B'], 100)).toEqual({ take: ['B'], close: false });
  });
});
