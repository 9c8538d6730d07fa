/*
 * Checks the life of a `ClosableChannel` in one sequence: events 1 and 2 around an unsubscribe,
 * then 3 and 4 after the close.
 */
import { describe, expect, it } from 'vitest';
import { ClosableChannel } from './closable_channel';

describe('ClosableChannel', () => {
  it('sends to its listeners until closed, then to none, and takes no listener after', () => {
    const channel = new ClosableChannel<number>();
    const heard: string[] = [];
    channel.listen((n) => heard.push(`a${n}`));
    const stopB = channel.listen((n) => heard.push(`b${n}`));
    channel.add(1);
    stopB();
    channel.add(2);
    channel.close();
    channel.add(3);
    // Listening on a closed channel still answers a function, so calling it at once must not
    // throw.
    channel.listen((n) => heard.push(`c${n}`))();
    channel.add(4);
    expect(heard).toEqual(['a1', 'b1', 'a2']);
  });
});
