/*
 * Drives the bus through its public methods with handlers that write to a local array, so one
 * assertion shows both what ran and in what order. A new bus is injected before each case, and
 * Angular's error handler is replaced by one that collects into `reported`. The cases go from
 * plain delivery through removal and a throwing handler to a topic that changes while it is
 * published.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventBus } from './event-bus.service';

describe('EventBus', () => {
  let bus: EventBus;
  let reported: unknown[];

  beforeEach(() => {
    reported = [];
    // The bus injects `ErrorHandler` as it is constructed, so the replacement must be configured
    // before the `inject` below.
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } },
      ],
    });
    bus = TestBed.inject(EventBus);
  });

  it('hands the published arguments to every handler of the topic, in subscription order', () => {
    const calls: string[] = [];
    bus.subscribe('notification:badge', (count: number, items: string[]) =>
      calls.push(`a${count}${items.join('')}`),
    );
    bus.subscribe('notification:badge', (count: number) => calls.push(`b${count}`));
    bus.subscribe('other', () => calls.push('other'));

    bus.publish('notification:badge', 2, ['x', 'y']);

    expect(calls).toEqual(['a2xy', 'b2']);
  });

  it('removes only the subscription whose remover is called, even for the same handler', () => {
    const calls: number[] = [];
    const handler = (n: number) => calls.push(n);
    const removeFirst = bus.subscribe('t', handler);
    // Both entries hold the same function, so after the first removal a search by handler would
    // find this one; the remover's own flag stops that.
    bus.subscribe('t', handler);

    removeFirst();
    removeFirst(); // a second call must not remove the other subscription
    bus.publish('t', 1);

    expect(calls).toEqual([1]);
  });

  it('keeps delivering to the other handlers when one throws, and reports the error', () => {
    const calls: string[] = [];
    const failure = new Error('broken handler');
    bus.subscribe('t', () => {
      throw failure;
    });
    bus.subscribe('t', () => calls.push('second'));

    bus.publish('t');

    expect(calls).toEqual(['second']);
    expect(reported).toEqual([failure]);
  });

  it('lets a handler unsubscribe itself while the topic is being published', () => {
    const calls: string[] = [];
    // Removing itself shortens the live array to the second handler; a loop over that array would
    // end there, and the first publish would give only 'once'.
    const remove = bus.subscribe('t', () => {
      calls.push('once');
      remove();
    });
    bus.subscribe('t', () => calls.push('always'));

    bus.publish('t');
    bus.publish('t');

    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('unsubscribe without a handler clears the topic', () => {
    const calls: number[] = [];
    bus.subscribe('t', () => calls.push(1));
    bus.subscribe('t', () => calls.push(2));

    expect(bus.unsubscribe('t')).toBe(true);
    bus.publish('t');

    expect(calls).toEqual([]);
    expect(bus.unsubscribe('t')).toBe(false);
  });
});
