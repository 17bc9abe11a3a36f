/*
 * Pins down how the channel delivers events: synchronously, by type, in order of subscription.
 * Listeners write to a shared array, so the assertions check order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel } from './EventChannel';

type Told = { type: 'a'; n: number } | { type: 'b' };

describe('EventChannel', () => {
  it('tells the listeners of the type only, in the order they were added, at once', () => {
    const events = new EventChannel<Told>();
    const heard: string[] = [];
    events.on('a', ({ n }) => heard.push(`first ${n}`));
    events.on('b', () => heard.push('b'));
    events.on('a', ({ n }) => heard.push(`second ${n}`));
    events.emit({ type: 'a', n: 1 });
    // Its place at the end of the array proves that the listeners had run before emit returned.
    heard.push('after');
    expect(heard).toEqual(['first 1', 'second 1', 'after']);
  });

  it('stops telling a removed listener, also one removed while the event is told', () => {
    const events = new EventChannel<Told>();
    const heard: string[] = [];
    const offFirst = events.on('b', () => {
      heard.push('first');
      // Using offSecond above its declaration works because this body first runs at the emit, when
      // it is already assigned.
      offSecond();
    });
    const offSecond = events.on('b', () => heard.push('second'));
    events.emit({ type: 'b' });
    // The second listener is gone by now, so this emit adds only 'first'; the third emit adds
    // nothing.
    events.emit({ type: 'b' });
    offFirst();
    events.emit({ type: 'b' });
    // The list told is the one at the emit: the second still hears the first time.
    expect(heard).toEqual(['first', 'second', 'first']);
    expect(events.heard('b')).toBe(false);
  });

  it('tells every listener when one throws, then passes the first failure on', () => {
    const events = new EventChannel<Told>();
    const heard: string[] = [];
    events.on('b', () => {
      throw new Error('first');
    });
    events.on('b', () => heard.push('second'));
    // The throwing listener was added first, so 'second' in the array shows that delivery went on
    // past the error.
    expect(() => events.emit({ type: 'b' })).toThrow('first');
    expect(heard).toEqual(['second']);
  });
});
