import { describe, expect, it } from 'vitest';
import { sandboxFor } from '../platform/web_view/sandbox';
import { siteSettingsFrom } from './site_settings';

const app = 'http://127.0.0.1:4173/';

describe('siteSettingsFrom', () => {
  it.each([
    {
      site: 'http://localhost:8080/site/',
      root: 'http://localhost:8080/site/',
      privacy: 'http://localhost:8080/site/privacy.html',
      terms: 'http://localhost:8080/site/terms.html',
    },
    {
      site: 'https://maker.example/',
      root: 'https://maker.example/',
      privacy: 'https://maker.example/privacy.html',
      terms: 'https://maker.example/terms.html',
    },
    // Without its final "/", the last segment stays part of the site.
    {
      site: 'https://maker.example/kids',
      root: 'https://maker.example/kids/',
      privacy: 'https://maker.example/kids/privacy.html',
      terms: 'https://maker.example/kids/terms.html',
    },
    {
      site: '/site/',
      root: 'http://127.0.0.1:4173/site/',
      privacy: 'http://127.0.0.1:4173/site/privacy.html',
      terms: 'http://127.0.0.1:4173/site/terms.html',
    },
  ])('$site', ({ site, root, privacy, terms }) => {
    const settings = siteSettingsFrom({ VITE_TINKORA_SITE_URL: site, VITE_TINKORA_SITE_DOMAIN: 'maker.example' }, app);
    expect(settings).toEqual({ siteUrl: root, siteDomain: 'maker.example', privacyUrl: privacy, termsUrl: terms });
  });
});

describe('sandboxFor', () => {
  it.each([
    // Another origin keeps its own origin, so its scripts and cookies work; it cannot reach the app.
    ['https://maker.example/', 'unrestricted', 'allow-forms allow-scripts allow-same-origin'],
    ['http://localhost:8080/site/', 'unrestricted', 'allow-forms allow-scripts allow-same-origin'],
    // A page of the app's own origin keeps it (the app's service worker answers it offline) but runs no
    // scripts, so it can reach neither the app nor its own sandbox.
    ['http://127.0.0.1:4173/site/', 'unrestricted', 'allow-forms allow-same-origin'],
    ['https://maker.example/', 'disabled', 'allow-forms allow-same-origin'],
    ['not an address', 'unrestricted', 'allow-forms allow-scripts'],
  ] as const)('%s with scripts %s', (url, mode, sandbox) => {
    expect(sandboxFor(url, 'http://127.0.0.1:4173', mode)).toBe(sandbox);
    expect(sandboxFor(url, 'http://127.0.0.1:4173', mode)).not.toMatch(/popups|top-navigation|downloads|modals/);
    const own = sandboxFor(url, 'http://127.0.0.1:4173', mode).split(' ');
    expect(own.includes('allow-scripts') && own.includes('allow-same-origin') && url.includes('127.0.0.1')).toBe(false);
  });
});
