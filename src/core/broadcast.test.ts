import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast';

describe('Broadcast', () => {
  it('delivers after the current step, in order, only to listeners still subscribed', async () => {
    const stream = new Broadcast<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((v) => a.push(v));
    const sb = stream.listen((v) => b.push(v));
    stream.add(1);
    stream.add(2);
    sb.cancel();
    expect(a).toEqual([]);
    await Promise.resolve();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([]);
  });

  it('delivers a burst of events of several streams in the order they were added, each to its listeners of that moment', async () => {
    const a = new Broadcast<string>();
    const b = new Broadcast<string>();
    const seen: string[] = [];
    a.listen((v) => seen.push(`a:${v}`));
    b.listen((v) => {
      seen.push(`b:${v}`);
      // Added while delivering: after what already waits, in the same burst.
      if (v === '2') a.add('4');
    });
    a.add('1');
    b.add('2');
    const late = a.listen((v) => seen.push(`late:${v}`));
    a.add('3');
    await Promise.resolve();
    expect(seen).toEqual(['a:1', 'b:2', 'a:3', 'late:3', 'a:4', 'late:4']);
    late.cancel();
    a.add('5');
    await Promise.resolve();
    expect(seen.slice(6)).toEqual(['a:5']);
    expect(a.listenerCount).toBe(1);
  });

  it('keeps delivering to others when one listener throws', async () => {
    const stream = new Broadcast<string>({ sync: true });
    const seen: string[] = [];
    const original = console.error;
    console.error = () => {};
    try {
      stream.listen(() => {
        throw new Error('boom');
      });
      stream.listen((v) => seen.push(v));
      stream.add('x');
    } finally {
      console.error = original;
    }
    expect(seen).toEqual(['x']);
  });
});
