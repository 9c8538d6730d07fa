/*
 * Checks that setupServiceLocator registers services that are built once, on first request, and
 * that building them opens no storage. The platform modules are mocked, so real services can be
 * constructed and calls to the storage openers observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { DrawingService } from '../drawing/data/drawing_service';
import { DrawingServiceImplementation } from '../drawing/data/drawing_service_implementation';
import { BackgroundPlayer } from '../home/ui/background_player';
import { getPreferencesStore } from '../platform/preferences';
import { openDatabase } from '../platform/sqlite';
import { Preferences } from './preferences';
import { type ServiceKey, ServiceLocator, serviceLocator } from './service_locator';
import { setupServiceLocator } from './setup_service_locator';

// Vitest hoists these mocks above the imports, so the services already receive the mocked modules
// when they load.
vi.mock('../platform/preferences', () => ({ getPreferencesStore: vi.fn() }));
vi.mock('../platform/sqlite', () => ({ openDatabase: vi.fn(), getDatabasesPath: vi.fn() }));
vi.mock('../platform/audio/create_audio_player', () => ({ createAudioPlayer: vi.fn(() => ({})) }));
vi.mock('../platform/audio/audio_settings', () => ({ BrowserAudioSettings: class {} }));

describe('setupServiceLocator', () => {
  it.each([
    ['Preferences', Preferences, Preferences],
    ['DrawingService', DrawingService, DrawingServiceImplementation],
  ] as [string, ServiceKey<object>, abstract new (...args: never[]) => object][])(
    'registers %s as a lazy singleton',
    (_, key, implementation) => {
      const locator = new ServiceLocator();
      setupServiceLocator(locator);
      const first = locator.get(key);
      expect(first).toBeInstanceOf(implementation);
      expect(locator.get(key)).toBe(first);
    },
  );

  it('builds the services without touching storage: they open it on first use', () => {
    const locator = new ServiceLocator();
    setupServiceLocator(locator);
    locator.get(Preferences);
    locator.get(DrawingService);
    // Preferences only holds the function that obtains the store, so constructing it must not call
    // that function.
    expect(getPreferencesStore).not.toHaveBeenCalled();
    expect(openDatabase).not.toHaveBeenCalled();
  });

  it('builds BackgroundPlayer once, with the registered Preferences', () => {
    // The BackgroundPlayer factory passes no arguments, so this test uses the shared registry
    // instead of its own locator. It is reset before registering, and again at the end so that
    // nothing registered here stays behind.
    serviceLocator.reset();
    setupServiceLocator();
    const player = serviceLocator.get(BackgroundPlayer);
    expect(serviceLocator.get(BackgroundPlayer)).toBe(player);
    // The cast reads a private field, to show that the player holds the same Preferences instance
    // the registry hands out.
    expect((player as unknown as { _preferences: unknown })._preferences).toBe(serviceLocator.get(Preferences));
    serviceLocator.reset();
  });
});
