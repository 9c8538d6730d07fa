/*
 * Checks the rules a build's settings must meet: the tables hand single values to one checker and
 * expect either silence or a particular message. The last group runs `checkBuildSettings` whole,
 * so it goes through the real environment. That test changes `process.env`, which outlives it, and
 * so must put the old value back.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSettingDefaults,
  checkBuildSettings,
  checkLinkHosts,
  checkReportAddress,
  checkSiteAddress,
} from './build_settings';

describe('checkReportAddress', () => {
  it.each(['', 'https://events.example/collect', 'http://localhost:8080/e', 'http://127.0.0.1/e', '/reports'])(
    'accepts "%s"',
    (value) => {
      expect(() => checkReportAddress('VITE_TINKORA_CRASH_URL', value)).not.toThrow();
    },
  );

  // The ftp address fails although its host is localhost, as only plain http gets that exemption.
  // `//events.example/e` is not taken for an own path and cannot be parsed without a base address.
  it.each([
    ['http://events.example/collect', 'must use https'],
    ['ftp://localhost/e', 'must use https'],
    ['//events.example/e', 'is not an address'],
    ['events.example', 'is not an address'],
  ])('refuses "%s"', (value, message) => {
    expect(() => checkReportAddress('VITE_TINKORA_ANALYTICS_URL', value)).toThrow(message);
  });
});

describe('checkLinkHosts', () => {
  it.each(['', 'news.tinkora.example', 'a.example, b.example', 'a.example b.example', 'bücher.example'])(
    'accepts "%s"',
    (value) => {
      expect(() => checkLinkHosts(value)).not.toThrow();
    },
  );

  // `a b/c` is split at the space into `a`, which passes, and `b/c`, which does not.
  it.each(['https://news.example', 'news.example/path', 'news.example:8443', 'user@news.example', 'a b/c'])(
    'refuses "%s"',
    (value) => {
      expect(() => checkLinkHosts(value)).toThrow('is not a bare host name');
    },
  );
});

describe('checkSiteAddress', () => {
  it.each(['/site/', '/', 'https://maker.example/', 'https://maker.example/kids/', 'http://localhost:8080/site/'])(
    'accepts "%s"',
    (value) => {
      expect(() => checkSiteAddress(value)).not.toThrow();
    },
  );

  // `javascript:alert(1)/` parses as a URL and ends with a slash, so the scheme check alone stops
  // it.
  it.each([
    ['/site', 'must end with "/"'],
    ['https://maker.example/kids', 'must end with "/"'],
    ['http://maker.example/', 'must use https'],
    ['javascript:alert(1)/', 'must use https'],
    ['//maker.example/', 'is not an address'],
    ['site/', 'is not an address'],
    ['', 'is not an address'],
  ])('refuses "%s"', (value, message) => {
    expect(() => checkSiteAddress(value)).toThrow(message);
  });

  it('takes the app’s own origin by default, so any host and port shows the real pages', () => {
    expect(buildSettingDefaults.VITE_TINKORA_SITE_URL).toBe('/site/');
    expect(() => checkSiteAddress(buildSettingDefaults.VITE_TINKORA_SITE_URL)).not.toThrow();
  });
});

describe('checkBuildSettings', () => {
  it('accepts the defaults and refuses store settings that would make a broken Android package', () => {
    expect(() => checkBuildSettings('production')).not.toThrow();
    const previous = process.env.VITE_TINKORA_STORE_ID;
    process.env.VITE_TINKORA_STORE_ID = 'tinkora';
    try {
      expect(() => checkBuildSettings('production')).toThrow(/VITE_TINKORA_STORE_ID is not an Android package id/);
    } finally {
      // Assigning undefined to a `process.env` entry would store the text "undefined", so a
      // variable that was unset before is deleted instead.
      if (previous === undefined) delete process.env.VITE_TINKORA_STORE_ID;
      else process.env.VITE_TINKORA_STORE_ID = previous;
    }
  });
});
