import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { frames } from '../../foundation/until_for_test';
import { createAudioPlayer } from './create_audio_player';

describe('createAudioPlayer', () => {
  // Runs before anything in this page has had a gesture, as on a first start.
  it('fetches nothing before the page’s first touch, and loads its source at that touch', async () => {
    const opened: string[] = [];
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      opened.push(String(args[1]));
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof open;
    // The engine's code is here already, so a player that did not wait for the touch would ask for its
    // source within these frames rather than after a download.
    await import('./howler_audio_player');
    const player = createAudioPlayer();
    try {
      const setUp = player.setPlaylist(['assets/brush_fast.mp3']).catch(() => undefined);
      void player.play();
      await frames(3);
      expect(opened).toEqual([]);
      await userEvent.click(document.body);
      await expect.poll(() => opened.some((url) => url.endsWith('assets/brush_fast.mp3'))).toBe(true);
      await setUp;
    } finally {
      XMLHttpRequest.prototype.open = open;
      await player.dispose();
    }
  });
});
