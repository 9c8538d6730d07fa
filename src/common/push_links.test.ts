/*
 * Exercises the check that decides whether a push message's link may open, along with the helpers
 * that build its rules. Site address, app address and listed hosts go through `linkRulesFrom`, and
 * the resulting rules are handed to `pushLinkVerdict` with each link. Verdicts are compared as
 * whole objects, so a case pins either the exact address to open or the exact reason for refusal.
 * The rules are plain values passed in, so the cases share no changing state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { asciiHost, isLoopbackHost, linkRulesFrom, pushLinkVerdict } from './push_links';

const SITE = 'https://tinkora.example/';
const APP = 'https://app.tinkora.example/';

describe('pushLinkVerdict', () => {
  // The app host here is not a loopback one, so these rules refuse every plain http link, whatever
  // its host.
  const rules = linkRulesFrom({ VITE_TINKORA_LINK_HOSTS: 'news.tinkora.example, bücher.example' }, SITE, APP);

  // The second value is the parsed address written back out: scheme and host become lower case,
  // while path, query and fragment stay as they were.
  it.each([
    ['https://tinkora.example/new-pages', 'https://tinkora.example/new-pages'],
    ['HTTPS://Tinkora.Example/a?b=1#c', 'https://tinkora.example/a?b=1#c'],
    ['https://news.tinkora.example/spring', 'https://news.tinkora.example/spring'],
    // A listed host with letters beyond ASCII, written either way, is the one host.
    ['https://bücher.example/', 'https://xn--bcher-kva.example/'],
    ['https://xn--bcher-kva.example/', 'https://xn--bcher-kva.example/'],
    // Full-width letters are read as the plain ones: the very same host, opened in its ASCII form.
    ['https://ｔｉｎｋｏｒａ.example/x', 'https://tinkora.example/x'],
  ])('opens %j as %j', (link, open) => {
    expect(pushLinkVerdict(link, rules)).toEqual({ open });
  });

  it.each([
    // Look-alikes: a Cyrillic "а" or "і", a Greek "ο", another ending, a subdomain of another site.
    ['https://tinkorа.example/', 'host not allowed'],
    ['https://tіnkora.example/', 'host not allowed'],
    ['https://tinkοra.example/', 'host not allowed'],
    ['https://tinkora.example.evil.example/', 'host not allowed'],
    ['https://eviltinkora.example/', 'host not allowed'],
    ['https://tinkora.example./', 'host not allowed'],
    ['https://sub.tinkora.example/', 'host not allowed'],
    ['https://maker.example/', 'host not allowed'],
    // Raw addresses of any form.
    ['https://93.184.216.34/', 'host not allowed'],
    ['https://0x5db8d822/', 'host not allowed'],
    ['https://[2606:2800:220:1::]/', 'host not allowed'],
    // Plain http, even to the maker's own site.
    ['http://tinkora.example/', 'not https'],
    ['http://localhost:8080/', 'not https'],
    // What the launcher refuses.
    ['javascript:alert(1)', 'not a web address'],
    ['intent://scan/#Intent;end', 'not a web address'],
    ['https://user@tinkora.example/', 'not a web address'],
    ['//tinkora.example/', 'not a web address'],
    ['', 'not a web address'],
  ])('refuses %j: %s', (link, refused) => {
    expect(pushLinkVerdict(link, rules)).toEqual({ refused });
  });

  it('takes plain http only between this machine and itself, as in a developer’s build', () => {
    const local = linkRulesFrom({}, 'http://localhost:5173/site/', 'http://localhost:5173/');
    expect(pushLinkVerdict('http://localhost:5173/site/news.html', local)).toEqual({
      open: 'http://localhost:5173/site/news.html',
    });
    expect(
      pushLinkVerdict('http://127.0.0.1/', linkRulesFrom({}, 'http://127.0.0.1:4173/site/', 'http://127.0.0.1:4173/')),
    ).toEqual({
      open: 'http://127.0.0.1/',
    });
    expect(pushLinkVerdict('http://evil.example/', local)).toEqual({ refused: 'not https' });
  });
});

describe('link rules', () => {
  it.each([
    ['news.tinkora.example', 'news.tinkora.example'],
    [' NEWS.Tinkora.Example ', 'news.tinkora.example'],
    ['bücher.example', 'xn--bcher-kva.example'],
    ['https://x.example', null],
    ['x.example/path', null],
    ['x.example:8443', null],
    ['user@x.example', null],
    ['', null],
  ])('reads the listed host %j as %j', (entry, host) => {
    expect(asciiHost(entry)).toBe(host);
  });

  it('always allows the maker’s site, and skips listed entries that are not hosts', () => {
    expect(linkRulesFrom({ VITE_TINKORA_LINK_HOSTS: 'a.example https://b.example,,c.example' }, SITE, APP)).toEqual({
      hosts: ['tinkora.example', 'a.example', 'c.example'],
      appHost: 'app.tinkora.example',
    });
  });

  it.each([
    ['localhost', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['[::1]', true],
    ['localhost.example', false],
    ['128.0.0.1', false],
  ])('counts %s as this machine: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
