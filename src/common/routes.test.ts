/*
 * Checks that routeTo looks up its builder when the route is made, yet runs it only when the route
 * is built. Registrations are module state shared by the tests, so each one registers what it
 * needs first.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './models/category';
import { registerAppRoutes, routeTo } from './routes';
import { Timestamp } from './timestamp';

describe('routeTo', () => {
  it('names the route and builds the registered screen with the arguments it was handed', () => {
    const seen: unknown[] = [];
    registerAppRoutes({ webview: (args) => seen.push(args) });
    const route = routeTo('webview', { title: 'Privacy Policy', address: 'https://example.com/privacy' });
    expect(route.name).toBe('webview');
    // Making the route must not build the screen; that waits for builder().
    expect(seen).toEqual([]);
    route.builder();
    expect(seen).toEqual([{ title: 'Privacy Policy', address: 'https://example.com/privacy' }]);
  });

  it('refuses a route no screen is registered for, at the push rather than at the first render', () => {
    // Registering replaces the whole table, so the webview builder from the test above is gone
    // too.
    registerAppRoutes({});
    const category = new Category({
      id: 'animals',
      title: 'Animals',
      picture: '',
      portraitBackground: '',
      landscapeBackground: '',
      dateStamp: Timestamp.fromMillis(0),
      cardBackdrop: '',
      screenColor: 0xffffffff,
      priority: 0,
    });
    expect(() => routeTo('images', { category, screenColor: category.screenColor })).toThrow(
      'No screen is registered for the route "images"',
    );
  });
});
