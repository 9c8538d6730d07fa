import { describe, expect, it } from 'vitest';
import { checkReportAddress } from './build_settings';

describe('checkReportAddress', () => {
  it.each(['', 'https://events.example/collect', 'http://localhost:8080/e', 'http://127.0.0.1/e', '/reports'])(
    'accepts "%s"',
    (value) => {
      expect(() => checkReportAddress('VITE_TINKORA_CRASH_URL', value)).not.toThrow();
    },
  );

  it.each([
    ['http://events.example/collect', 'must use https'],
    ['ftp://localhost/e', 'must use https'],
    ['//events.example/e', 'is not an address'],
    ['events.example', 'is not an address'],
  ])('refuses "%s"', (value, message) => {
    expect(() => checkReportAddress('VITE_TINKORA_ANALYTICS_URL', value)).toThrow(message);
  });
});
