/*
 * Runs the take-over rule against a hand-made scope instead of a real worker. Each test installs
 * the rule first, since firing reaches only listeners already registered, then checks the recorded
 * claims or the registered event types.
 */
import { describe, expect, it } from 'vitest';
import { type InstallOrActivateEvent, installTakeOverRule, type TakeOverScope } from './take_over';

type Listener = (event: InstallOrActivateEvent) => void;

/** A worker scope that records listeners and claims. */
function fakeScope(active: object | null) {
  const listeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  const scope: TakeOverScope = {
    registration: { active },
    clients: {
      claim: async () => {
        calls.push('claim');
      },
    },
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  // Collects the work handed to `waitUntil` and awaits it, so a rejected claim fails the test; a
  // type without listeners does nothing.
  const fire = async (type: 'install' | 'activate') => {
    const waits: Promise<unknown>[] = [];
    for (const listener of listeners.get(type) ?? []) listener({ waitUntil: (work) => waits.push(work) });
    await Promise.all(waits);
  };
  return { scope, calls, fire, listeners };
}

describe('installTakeOverRule', () => {
  it('claims the open pages when it is the first worker', async () => {
    const { scope, calls, fire } = fakeScope(null);
    installTakeOverRule(scope);
    await fire('install');
    await fire('activate');
    expect(calls).toEqual(['claim']);
  });

  it('leaves pages to their worker when it replaces an older version', async () => {
    // The rule only compares `active` with null, so any object stands for an older worker.
    const { scope, calls, fire } = fakeScope({ scriptURL: 'sw.js' });
    installTakeOverRule(scope);
    await fire('install');
    await fire('activate');
    expect(calls).toEqual([]);
  });

  it('does not claim when the worker was restarted between install and activate', async () => {
    const { scope, calls, fire } = fakeScope(null);
    installTakeOverRule(scope);
    // Without an install event `firstInstall` keeps its initial false, as in a restarted instance,
    // so even a null `active` brings no claim.
    await fire('activate');
    expect(calls).toEqual([]);
  });

  it('never adds a skip-waiting step', () => {
    const { scope, listeners } = fakeScope(null);
    installTakeOverRule(scope);
    expect([...listeners.keys()].sort()).toEqual(['activate', 'install']);
  });
});
