/*
 * Renders the start-up view in a real browser and measures the result: letter styles, font,
 * background, sizes and spinner position. A fresh container and React root are made before each
 * test and torn down after it. The tests call showAt first, so the first render already has the
 * wanted orientation, then render the widget and read its elements through parts or a query.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../theme.css';
import { frames } from '../../foundation/until_for_test';
import { SplashWidget } from './splash_widget';

// React expects this flag wherever act is used; without it, act warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  // Pinned to the viewport's edges, so positions measured inside it can be compared with viewport
  // sizes such as 412 and 915.
  container.style.cssText = 'position: fixed; inset: 0';
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

async function showAt(width: number, height: number) {
  // The resize event reaches the metrics source on the next frame.
  await act(async () => {
    await page.viewport(width, height);
    await frames(2);
  });
}

function parts() {
  const splash = container.querySelector<HTMLElement>('.splash')!;
  const logo = container.querySelector<HTMLImageElement>('.splash__logo')!;
  // The gap carries no class, so it is found as the element just before the logo; anything put
  // between the two would be measured instead.
  const gap = logo.previousElementSibling as HTMLElement;
  const spinner = container.querySelector<HTMLElement>('[role="progressbar"]')!;
  return { splash, logo, gap, spinner };
}

describe('SplashWidget', () => {
  it('writes TINKORA with one color per letter in the title font', async () => {
    await showAt(412, 915);
    await act(async () => root.render(<SplashWidget />));
    const title = container.querySelector('h1')!;
    expect(title.getAttribute('aria-label')).toBe('Tinkora');
    const letters = [...title.querySelectorAll('span')].map((span) => {
      const style = getComputedStyle(span);
      return [span.textContent, style.color, style.fontSize, style.fontWeight, style.fontFamily];
    });
    const colors = [
      '226, 47, 160',
      '84, 132, 202',
      '252, 210, 45',
      '31, 157, 156',
      '255, 122, 0',
      '150, 22, 143',
      '237, 0, 8',
    ];
    expect(letters).toEqual(
      [...'TINKORA'].map((letter, i) => [letter, `rgb(${colors[i]})`, '50px', '700', '"Actay Wide"']),
    );
    // The computed family name reads the same whether or not the font file has loaded, so the face
    // is loaded explicitly and then checked.
    await document.fonts.load('700 50px "Actay Wide"', 'TINKORA');
    expect(document.fonts.check('700 50px "Actay Wide"', 'TINKORA')).toBe(true);
  });

  it('switches picture, logo height, gap and spinner offset when the screen turns', async () => {
    await showAt(412, 915);
    await act(async () => root.render(<SplashWidget />));
    const portrait = parts();
    expect(portrait.splash.style.backgroundImage).toContain('assets/bg_splash.webp');
    expect(portrait.splash.style.backgroundImage).toContain('linear-gradient');
    expect(getComputedStyle(portrait.splash).backgroundImage).toMatch(
      /linear-gradient\(rgb\(147, 225, 252\), rgb\(201, 254, 244\)\)/,
    );
    expect([portrait.logo.width, portrait.logo.height]).toEqual([250, 250]);
    expect(portrait.gap.getBoundingClientRect().height).toBe(40);
    expect(getComputedStyle(portrait.spinner).marginBottom).toBe('70px');
    expect(getComputedStyle(portrait.spinner).color).toBe('rgb(150, 22, 143)');

    // Nothing is rendered again here: the mounted widget has to pick up the new size by itself.
    await showAt(915, 412);
    const landscape = parts();
    expect(landscape.splash.style.backgroundImage).toContain('assets/bg_splash_land.webp');
    expect([landscape.logo.width, landscape.logo.height]).toEqual([250, 150]);
    expect(landscape.gap.getBoundingClientRect().height).toBe(10);
    expect(getComputedStyle(landscape.spinner).marginBottom).toBe('10px');
  });

  it('keeps the content 20 px inside the screen with the spinner at the bottom centre', async () => {
    await showAt(412, 915);
    await act(async () => root.render(<SplashWidget />));
    const { spinner } = parts();
    const box = spinner.getBoundingClientRect();
    // A height of 915 less 20 at the edge and 70 of margin puts the spinner's bottom at 825;
    // precision 0 tolerates less than half a pixel.
    expect(box.bottom).toBeCloseTo(915 - 20 - 70, 0);
    expect(box.left + box.width / 2).toBeCloseTo(412 / 2, 0);
  });
});
