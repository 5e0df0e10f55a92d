/*
 * Checks that a filtered source passes on just the named fields, is shared between equal requests
 * and lets go of its stream on cancel. The streams whose deliveries are checked use `sync: true`,
 * so listeners have run by the time `add` returns and nothing has to be awaited.
 */
import { describe, expect, it } from 'vitest';
import type { HeadsetField } from '../../bluetooth/settings';
import { Broadcast } from '../../core/broadcast';
import { fieldChanges } from './field-changes';

describe('fieldChanges', () => {
  it.each<[string, HeadsetField[], HeadsetField[]]>([
    ['one field', ['battery'], ['battery', 'battery']],
    ['two fields', ['battery', 'name'], ['battery', 'name', 'battery']],
    ['a field never announced', ['version'], []],
  ])('passes on %s only, in order', (_name, fields, heard) => {
    const stream = new Broadcast<HeadsetField>({ sync: true });
    const got: HeadsetField[] = [];
    fieldChanges(stream, ...fields).listen((f) => got.push(f));
    for (const f of ['battery', 'led', 'name', 'noiseLevel', 'battery'] as const) stream.add(f);
    expect(got).toEqual(heard);
  });

  it('gives the same source for the same fields of the same stream, another for others', () => {
    const stream = new Broadcast<HeadsetField>();
    const other = new Broadcast<HeadsetField>();
    expect(fieldChanges(stream, 'led')).toBe(fieldChanges(stream, 'led'));
    // `toBe` compares identity: sources are kept per stream, then per list of field names, so
    // changing either gives another object.
    expect(fieldChanges(stream, 'led')).not.toBe(fieldChanges(stream, 'name'));
    expect(fieldChanges(stream, 'led')).not.toBe(fieldChanges(other, 'led'));
  });

  it('leaves the stream when cancelled', () => {
    const stream = new Broadcast<HeadsetField>({ sync: true });
    const got: HeadsetField[] = [];
    const subscription = fieldChanges(stream, 'led').listen((f) => got.push(f));
    stream.add('led');
    subscription.cancel();
    stream.add('led');
    expect(got).toEqual(['led']);
    // The filter is itself a listener of the stream, so cancelling must reach through it.
    expect(stream.listenerCount).toBe(0);
  });
});
