import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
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
    const player = createAudioPlayer();
    try {
      const setUp = player.setPlaylist(['assets/brush_fast.mp3']).catch(() => undefined);
      void player.play();
      await new Promise((resolve) => setTimeout(resolve, 300));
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
