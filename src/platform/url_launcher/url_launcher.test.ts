import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { BrowserUrlLauncher, launchableUrl, REFUSED_LINK_PREFIX } from './url_launcher';

describe('launchableUrl', () => {
  it.each([
    ['https://tinkora.example/news?id=1', 'https://tinkora.example/news?id=1'],
    ['http://localhost:8080/site/', 'http://localhost:8080/site/'],
    ['HTTPS://Tinkora.Example', 'https://tinkora.example/'],
    ['  https://tinkora.example/a \n', 'https://tinkora.example/a'],
    ['\t\r\f https://tinkora.example/', 'https://tinkora.example/'],
    ['http://[::1]:8080/x', 'http://[::1]:8080/x'],
    ['https://tinkora.example/a@b?c=d@e#f@g', 'https://tinkora.example/a@b?c=d@e#f@g'],
    ['https://tinkora.example/ö', 'https://tinkora.example/%C3%B6'],
  ])('opens %j', (text, url) => {
    expect(launchableUrl(text)).toBe(url);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'mailto:someone@example.com',
    'blob:https://tinkora.example/0f2c',
    '/relative/path',
    'tinkora.example',
    '//tinkora.example/x',
    'http://',
    '',
    '   ',
    // Credentials, even empty ones.
    'https://user:pass@x.example/',
    'https://user@x.example/',
    'https://@x.example/',
    'https://:@x.example/',
    // Forms the URL parser would repair.
    'https:x.example',
    'https:/x.example',
    'https:\\\\x.example\\path',
    'https://x.example\\@evil.example/',
    'https:///x.example',
    '\u0000https://x.example/',
    '\u0001https://x.example/',
    'https://x.example/\u0000',
    'https://x.exa\tmple/',
    'https://x.example/a\nb',
    'https://x.example/a b',
    '\u00a0https://x.example/',
    'https://x.example:99999/',
    'ftp://x.example/',
  ])('refuses %j', (text) => {
    expect(launchableUrl(text)).toBeNull();
  });
});

describe('BrowserUrlLauncher', () => {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  afterAll(() => setLogSink(restore));
  let opened: string[];
  let launcher: BrowserUrlLauncher;
  beforeEach(() => {
    lines.length = 0;
    opened = [];
    launcher = new BrowserUrlLauncher((url) => {
      opened.push(url);
      return null;
    });
  });

  it('opens a web address in a new window', async () => {
    expect(await launcher.launchUrl('https://tinkora.example/a')).toBe(true);
    expect(opened).toEqual(['https://tinkora.example/a']);
    expect(lines).toEqual([]);
  });

  it('refuses anything else with one log line and opens nothing', async () => {
    expect(await launcher.launchUrl('javascript:alert(document.cookie)')).toBe(false);
    expect(opened).toEqual([]);
    expect(lines).toEqual([`${REFUSED_LINK_PREFIX}"javascript:alert(document.cookie)"`]);
  });

  it('cuts a long refused text in the log', async () => {
    await launcher.launchUrl(`data:${'x'.repeat(5000)}`);
    expect(lines[0].length).toBeLessThan(REFUSED_LINK_PREFIX.length + 210);
  });
});
