// The slider's track as it is drawn: a wedge, thin at the left, round at the right, in the track color,
// and over it the same wedge up to the thumb in the fill color, its round end at the thumb.
import { describe, expect, it } from 'vitest';
import { argbToCss } from '../../foundation/color';
import { FILL_COLOR, paintSliderTrack, SLIDER_HEIGHT, SLIDER_WIDTH, TRACK_COLOR } from './volume_slider_state';

const SCALE = 4;
const MIDDLE = SLIDER_HEIGHT / 2;

/** The track painted for `value` (the thumb's position, 0 to 250) at four device pixels a unit. */
function paint(value: number): ImageData {
  const canvas = new OffscreenCanvas(Math.ceil(SLIDER_WIDTH * SCALE), Math.ceil(SLIDER_HEIGHT * SCALE));
  const context = canvas.getContext('2d')!;
  context.scale(SCALE, SCALE);
  paintSliderTrack(context, { width: SLIDER_WIDTH, height: SLIDER_HEIGHT }, value, argbToCss);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** What a point (in the slider's units) shows: the fill, the bare track, or nothing. */
function shows(image: ImageData, x: number, y: number): 'fill' | 'track' | 'nothing' | number[] {
  const i = (Math.floor(y * SCALE) * image.width + Math.floor(x * SCALE)) * 4;
  const pixel = [...image.data.subarray(i, i + 4)];
  const near = (argb: number) => {
    const alpha = argb >>> 24;
    const want = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, alpha];
    return pixel.every((channel, k) => Math.abs(channel - want[k]) <= 3);
  };
  if (pixel[3] === 0) return 'nothing';
  if (near(FILL_COLOR)) return 'fill';
  if (near(TRACK_COLOR)) return 'track';
  return pixel;
}

describe('the volume slider track', () => {
  // [thumb position, x, y, what shows there]
  it.each([
    // Half way: filled up to the thumb, with a round end there, the bare track after it.
    [125, 60, MIDDLE, 'fill'],
    [125, 124, MIDDLE, 'fill'],
    [125, 126.5, MIDDLE, 'track'],
    [125, 200, MIDDLE, 'track'],
    // The fill's round end: above the middle just before the thumb, the bare track.
    [125, 124, MIDDLE - 6, 'track'],
    [125, 120, MIDDLE - 4, 'fill'],
    // The wedge: thin at the left, widest at the right, round at its end; nothing outside it.
    [125, 60, MIDDLE - 4, 'fill'],
    [125, 60, MIDDLE - 7, 'nothing'],
    [125, 60, MIDDLE + 7, 'nothing'],
    [125, 230, MIDDLE - 18, 'track'],
    [125, 230, MIDDLE - 21, 'nothing'],
    [125, 248, MIDDLE, 'track'],
    [125, 248, MIDDLE - 10, 'nothing'],
    [125, 2, MIDDLE - 2, 'nothing'],
    // At 0 nothing is filled; at the right end everything is.
    [0, 10, MIDDLE, 'track'],
    [0, 60, MIDDLE, 'track'],
    [250, 248, MIDDLE, 'fill'],
    [250, 230, MIDDLE - 18, 'fill'],
    [250, 230, MIDDLE - 21, 'nothing'],
  ] as const)('at %d, the point (%d, %d) shows %s', (value, x, y, expected) => {
    expect(shows(paint(value), x, y)).toBe(expected);
  });
});
