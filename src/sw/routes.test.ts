import { describe, expect, it } from 'vitest';
import {
  catalogueBaseUrl,
  isAppNavigation,
  isCatalogueDocument,
  isMusicTrack,
  isRuntimeImage,
  isSiteResource,
  musicCacheName,
  outdatedMusicCaches,
  siteBaseUrl,
} from './routes';

const worker = 'https://app.example/sw.js';

describe('catalogueBaseUrl', () => {
  it.each([
    [undefined, 'https://app.example/catalogue/'],
    ['', 'https://app.example/catalogue/'],
    ['/books', 'https://app.example/books/'],
    ['https://cdn.example/c/', 'https://cdn.example/c/'],
  ])('%s gives %s', (setting, expected) => {
    expect(catalogueBaseUrl(setting, worker)).toBe(expected);
  });
});

describe('isCatalogueDocument', () => {
  const base = 'https://cdn.example/c/';
  it.each([
    ['https://cdn.example/c/categories/index.json', true],
    ['https://cdn.example/c/categories/animals.json?x=1', true],
    ['https://cdn.example/c/images/animals/card.png', false],
    ['https://cdn.example/other/categories/index.json', false],
    ['https://cdn.example/cats/index.json', false],
    ['https://app.example/c/categories/index.json', false],
  ])('%s: %s', (address, expected) => {
    expect(isCatalogueDocument(new URL(address), base)).toBe(expected);
  });
});

describe('isRuntimeImage', () => {
  it.each([
    [{ method: 'GET', destination: 'image', url: 'https://cdn.example/c/images/a/card.png' }, true],
    [{ method: 'GET', destination: 'image', url: 'http://127.0.0.1:4173/catalogue/images/a/pages/p.png' }, true],
    // Fetched by script: the caller keeps its own cache.
    [{ method: 'GET', destination: '', url: 'https://cdn.example/c/images/a/card.png' }, false],
    [{ method: 'POST', destination: 'image', url: 'https://cdn.example/c/images/a/card.png' }, false],
    [{ method: 'GET', destination: 'image', url: 'data:image/png;base64,AAAA' }, false],
    [{ method: 'GET', destination: 'image', url: 'blob:https://app.example/1234' }, false],
    [{ method: 'GET', destination: 'script', url: 'https://app.example/static/a.js' }, false],
  ])('%o: %s', (request, expected) => {
    expect(isRuntimeImage(request)).toBe(expected);
  });
});

describe('isAppNavigation', () => {
  const origin = 'https://app.example';
  const networkOnly = ['https://app.example/catalogue/', 'https://app.example/site/', 'https://other.example/x/'];
  it.each([
    ['https://app.example/', true],
    ['https://app.example/?push=abc.def', true],
    ['https://app.example/?link=https://x.example/a.html', true],
    ['https://app.example/coloring/page-1', true],
    ['https://app.example/x/', true],
    ['https://app.example/site/privacy.html', false],
    ['https://app.example/site/', false],
    ['https://app.example/site', false],
    ['https://app.example/sitemap', true],
    ['https://app.example/catalogue/categories/index.json', false],
    ['https://app.example/robots.txt', false],
    ['https://other.example/', false],
  ])('%s: %s', (address, expected) => {
    expect(isAppNavigation(new URL(address), origin, networkOnly)).toBe(expected);
  });

  it('ignores addresses that cannot be read and a root on the same origin', () => {
    expect(isAppNavigation(new URL('https://app.example/page'), origin, ['http://[bad', '/'])).toBe(true);
  });
});

describe("the maker's site", () => {
  const worker = 'http://127.0.0.1:4173/sw.js';
  it.each([
    ['/site/', 'http://127.0.0.1:4173/site/'],
    ['/site', 'http://127.0.0.1:4173/site/'],
    ['http://127.0.0.1:4173/pages/', 'http://127.0.0.1:4173/pages/'],
    // Another origin's pages are not this worker's to see.
    ['https://maker.example/', null],
    ['http://localhost:8080/site/', null],
    ['', null],
    [undefined, null],
  ])('%s has the base %s', (setting, base) => {
    expect(siteBaseUrl(setting, worker)).toBe(base);
  });

  it.each([
    ['GET', 'http://127.0.0.1:4173/site/privacy.html', true],
    ['GET', 'http://127.0.0.1:4173/site/style.css', true],
    ['GET', 'http://127.0.0.1:4173/site/', true],
    ['POST', 'http://127.0.0.1:4173/site/form', false],
    ['GET', 'http://127.0.0.1:4173/sitemap.xml', false],
    ['GET', 'http://127.0.0.1:4173/catalogue/index.json', false],
  ])('%s %s is kept: %s', (method, url, kept) => {
    expect(isSiteResource(method, new URL(url), siteBaseUrl('/site/', worker))).toBe(kept);
  });

  it('keeps nothing when the site is elsewhere', () => {
    expect(
      isSiteResource('GET', new URL('https://maker.example/style.css'), siteBaseUrl('https://maker.example/', worker)),
    ).toBe(false);
  });
});

describe('music tracks', () => {
  it.each([
    ['https://app.example/assets/background/bg_relax.mp3', 'https://app.example/', true],
    ['https://app.example/kids/assets/background/bg_relax.mp3', 'https://app.example/kids/', true],
    ['https://app.example/assets/background/bg_relax.mp3', 'https://app.example/kids/', false],
    ['https://app.example/assets/brush_fast.mp3', 'https://app.example/', false],
    ['https://app.example/assets/background/notes.json', 'https://app.example/', false],
    ['https://cdn.example/assets/background/bg_relax.mp3', 'https://app.example/', false],
  ])('%s below %s: %s', (url, scope, expected) => {
    expect(isMusicTrack(new URL(url), scope)).toBe(expected);
  });

  it('drops the music caches of other builds only', () => {
    const current = musicCacheName('abc');
    expect(
      outdatedMusicCaches(
        ['tinkora-music-old', current, 'tinkora-images', 'tinkora-precache-v2-x', 'other-music-1'],
        current,
      ),
    ).toEqual(['tinkora-music-old']);
  });
});
