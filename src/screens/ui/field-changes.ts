import type { HeadsetField } from '../../bluetooth/settings';
import type { EventSource } from '../../core/broadcast';

const made = new WeakMap<EventSource<HeadsetField>, Map<string, EventSource<HeadsetField>>>();

/**
 * A headset's field announcements for the named fields only: the part of a screen that shows them is read again
 * for its own changes, not for every report of the headset. The same fields of the same stream give the same
 * source, so a part that asks for it at each draw keeps its subscription.
 */
export function fieldChanges(stream: EventSource<HeadsetField>, ...fields: HeadsetField[]): EventSource<HeadsetField> {
  let byFields = made.get(stream);
  if (byFields === undefined) {
    byFields = new Map();
    made.set(stream, byFields);
  }
  const key = fields.join(' ');
  let source = byFields.get(key);
  if (source === undefined) {
    const wanted = new Set(fields);
    source = {
      listen: (listener) =>
        stream.listen((field) => {
          if (wanted.has(field)) listener(field);
        }),
    };
    byFields.set(key, source);
  }
  return source;
}
