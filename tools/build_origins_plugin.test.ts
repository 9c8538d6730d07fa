/*
 * Runs `buildOrigins` over a table of settings and expected results, checking that absolute
 * addresses are reduced to their origins, grouped by use, and that relative paths add nothing.
 */
import { describe, expect, it } from 'vitest';
import { buildOrigins } from './build_origins_plugin';

describe('buildOrigins', () => {
  // The third row has analytics and crash reports on one host, so `reports` holds that origin
  // once. In the last row the localhost origin keeps its port 8080, while the path `/crash` leaves
  // `reports` empty.
  it.each([
    [{}, { catalogue: [], site: [], reports: [] }],
    [
      { VITE_TINKORA_CATALOGUE_URL: '/catalogue/', VITE_TINKORA_SITE_URL: '/site/' },
      { catalogue: [], site: [], reports: [] },
    ],
    [
      {
        VITE_TINKORA_CATALOGUE_URL: 'https://cdn.example/books/',
        VITE_TINKORA_SITE_URL: 'https://maker.example/',
        VITE_TINKORA_ANALYTICS_URL: 'https://events.example/collect',
        VITE_TINKORA_CRASH_URL: 'https://events.example/crash',
      },
      {
        catalogue: ['https://cdn.example'],
        site: ['https://maker.example'],
        reports: ['https://events.example'],
      },
    ],
    [
      {
        VITE_TINKORA_ATTRIBUTION_URL: 'https://attribution.example/events',
        VITE_TINKORA_SOCIAL_EVENTS_URL: 'https://social.example/app-events',
      },
      { catalogue: [], site: [], reports: ['https://attribution.example', 'https://social.example'] },
    ],
    [
      { VITE_TINKORA_CATALOGUE_URL: 'http://localhost:8080/c/', VITE_TINKORA_CRASH_URL: '/crash' },
      { catalogue: ['http://localhost:8080'], site: [], reports: [] },
    ],
  ])('%o gives %o', (settings, expected) => {
    expect(buildOrigins(settings)).toEqual(expected);
  });
});
