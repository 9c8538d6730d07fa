/*
 * Pins which identifiers become store links and what opening one does. The second case records
 * opened addresses and log lines, so no window opens.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { BrowserInAppReview, storePageUrl } from './in_app_review';

describe('store page addresses', () => {
  it.each([
    ['1234567890', 'https://apps.apple.com/app/id1234567890'],
    ['com.tinkora.app', 'https://play.google.com/store/apps/details?id=com.tinkora.app'],
    [' com.tinkora.app ', 'https://play.google.com/store/apps/details?id=com.tinkora.app'],
    ['', null],
    ['tinkora', null],
    ['com.tinkora.app&hl=x', null],
    ['https://evil.example/', null],
    ['../..', null],
  ])('%j gives %s', (id, url) => {
    // The patterns must match the whole trimmed identifier: the "&" in `com.tinkora.app&hl=x`
    // gives null, and `tinkora` fails for want of a dot.
    expect(storePageUrl(id)).toBe(url);
  });

  it('opens the page once, and nothing for a bad identifier but a log line', () => {
    const opened: string[] = [];
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const review = new BrowserInAppReview((url) => opened.push(url));
      review.openStoreListing('1234567890');
      review.openStoreListing('not an id');
      expect(opened).toEqual(['https://apps.apple.com/app/id1234567890']);
      expect(lines).toEqual(['Couldn\'t open the store page: bad store identifier "not an id"']);
    } finally {
      // Restored even when an expectation throws, so later logging does not land in this array.
      setLogSink(previous);
    }
  });
});
