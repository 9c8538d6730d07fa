import { describe, expect, it, vi } from 'vitest';
import { getPreferencesStore } from '../platform/preferences';
import { Preferences } from './preferences';
import { ServiceLocator } from './service_locator';
import { setupServiceLocator } from './setup_service_locator';

vi.mock('../platform/preferences', () => ({ getPreferencesStore: vi.fn() }));

describe('setupServiceLocator', () => {
  it('registers the services as lazy singletons that open nothing until used', () => {
    const locator = new ServiceLocator();
    setupServiceLocator(locator);
    const first = locator.get(Preferences);
    expect(first).toBeInstanceOf(Preferences);
    expect(locator.get(Preferences)).toBe(first);
    expect(getPreferencesStore).not.toHaveBeenCalled();
  });
});
