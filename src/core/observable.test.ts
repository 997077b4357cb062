import { describe, expect, it } from 'vitest';
import { Observable } from './observable.ts';

describe('Observable', () => {
  it('tells every listener on each set, also of an equal value, until it unsubscribes', () => {
    const value = new Observable(0);
    const seen: string[] = [];
    const log = (name: string) => (next: number) => seen.push(`${name}${next}`);
    const stopA = value.subscribe(log('a'));
    const stopB = value.subscribe(log('b'));
    value.set(1);
    value.set(1);
    stopA();
    value.set(2);
    stopB();
    value.set(3);
    expect(seen).toEqual(['a1', 'b1', 'a1', 'b1', 'b2']);
    expect([value.value, value.get()]).toEqual([3, 3]);
  });

  it('tells a listener added while listeners are being told from the next set on', () => {
    const value = new Observable(0);
    const seen: string[] = [];
    value.subscribe((next) => {
      value.subscribe((later) => seen.push(`added at ${next} hears ${later}`));
    });
    value.set(1);
    value.set(2);
    expect(seen).toEqual(['added at 1 hears 2']);
  });
});
