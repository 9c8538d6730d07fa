import { afterEach, describe, expect, it, vi } from 'vitest';
import { VectorAnimation, VectorAnimationLoadError } from './vector_animation';

const containers: HTMLElement[] = [];
function box(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'width:150px;height:150px';
  document.body.append(element);
  containers.push(element);
  return element;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the boxes over, so the next cleanup starts from none.
  for (const c of containers.splice(0)) c.remove();
});

describe('VectorAnimation', () => {
  it('loads the stars animation as SVG, stretched to its box, stopped at the start', async () => {
    const container = box();
    const animation = await VectorAnimation.load(container, 'assets/stars_animation.json');
    const svg = container.querySelector('svg');
    expect(svg).not.toBeNull();
    expect(svg!.getAttribute('preserveAspectRatio')).toBe('none');
    expect(animation.totalFrames).toBe(90);
    // Length is frames over frame rate: 90 frames at 60 per second give 1500 ms.
    expect(animation.durationMs).toBeCloseTo(1500, 5);
    expect(animation.isPlaying).toBe(false);
    animation.destroy();
    expect(container.querySelector('svg')).toBeNull();
  });

  it('plays once over the given time and calls back once at the end', async () => {
    const animation = await VectorAnimation.load(box(), 'assets/stars_animation.json');
    // The animation runs on animation frames and their time stamps: faked, its time is the test's.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    try {
      let completions = 0;
      animation.play({ durationMs: 400, onComplete: () => completions++ });
      expect(animation.isPlaying).toBe(true);
      await vi.advanceTimersByTimeAsync(350);
      expect([completions, animation.isPlaying]).toEqual([0, true]);
      await vi.advanceTimersByTimeAsync(100);
      expect([completions, animation.isPlaying]).toEqual([1, false]);
      // Not its own 1.5 s, and only once.
      await vi.advanceTimersByTimeAsync(1500);
      expect(completions).toBe(1);
    } finally {
      vi.useRealTimers();
      animation.destroy();
    }
  });

  it('shows a frame chosen from outside', async () => {
    const animation = await VectorAnimation.load(box(), 'assets/stars_animation.json');
    animation.setProgress(0.5);
    expect(animation.isPlaying).toBe(false);
    animation.destroy();
    animation.setProgress(1); // after destroy: ignored, no throw
  });

  it('rejects a missing file with a load error naming it', async () => {
    // Turns the rejection into a value; had the load succeeded, the type check below would fail.
    const failure = await VectorAnimation.load(box(), 'assets/no_such_animation.json').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VectorAnimationLoadError);
    expect((failure as Error).message).toContain('assets/no_such_animation.json');
  });
});
