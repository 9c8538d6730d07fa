/*
 * Draws the start-up screen as one column: title, gap, logo and spinner over a picture backed by a
 * gradient. The orientation read from the screen metrics picks the picture, gap, logo height and
 * spinner margin together, so a turn of the screen changes them in one render. Colors are kept as
 * ARGB numbers and turned into CSS as they are used.
 */
import type { CSSProperties } from 'react';
import { assetUrl } from '../../foundation/assets';
import { argbToCss } from '../../foundation/color';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import './splash_widget.css';

// Each letter keeps its position as its key: the title never changes.
const titleLetters = [...'Tinkora'.toUpperCase()].map((letter, position) => ({ letter, position }));
/**
 * ARGB, in the order of the letters: the first, 0xffe22fa0, is opaque rgb(226, 47, 160). There is
 * one for each of the seven letters; a longer title would start again from the first.
 */
const letterColors = [0xffe22fa0, 0xff5484ca, 0xfffcd22d, 0xff1f9d9c, 0xffff7a00, 0xff96168f, 0xffed0008];
/**
 * The gradient is the second background layer, so it lies under the picture and shows until that
 * has loaded or wherever it is transparent.
 */
const gradientTop = 0xff93e1fc;
const gradientBottom = 0xffc9fef4;
/**
 * Set as the CSS text color of the spinner's box; the circle takes it up through its currentColor
 * stroke.
 */
const spinnerColor = 0xff96168f;

function getLetterTextStyle(color: number): CSSProperties {
  return { color: argbToCss(color), fontFamily: '"Actay Wide"', fontSize: 50, fontWeight: 700 };
}

/** The start-up view: the name in multicolored letters, the logo and a spinner over a sky-blue background. */
export function SplashWidget() {
  const { isLandscape } = useScreenMetrics();
  const picture = assetUrl(isLandscape ? 'assets/bg_splash_land.webp' : 'assets/bg_splash.webp');
  return (
    <div
      className="splash"
      data-orientation={isLandscape ? 'landscape' : 'portrait'}
      style={{
        backgroundImage: `url("${picture}"), linear-gradient(to bottom, ${argbToCss(gradientTop)}, ${argbToCss(gradientBottom)})`,
      }}
    >
      <div className="splash__content">
        <div className="splash__space" />
        <h1 className="splash__title" aria-label="Tinkora">
          {titleLetters.map(({ letter, position }) => (
            <span
              key={position}
              aria-hidden="true"
              style={getLetterTextStyle(letterColors[position % letterColors.length])}
            >
              {letter}
            </span>
          ))}
        </h1>
        <div style={{ height: isLandscape ? 10 : 40, flexShrink: 0 }} />
        <img
          className="splash__logo"
          src={assetUrl('assets/ic_logo.webp')}
          alt=""
          width={250}
          height={isLandscape ? 150 : 250}
          draggable={false}
        />
        <div className="splash__space splash__spinner-area">
          <div
            className="splash__spinner"
            role="progressbar"
            aria-label="Loading"
            style={{ color: argbToCss(spinnerColor), marginBottom: isLandscape ? 10 : 70 }}
          >
            <svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true">
              <circle cx="18" cy="18" r="16" fill="none" stroke="currentColor" strokeWidth="4" />
            </svg>
          </div>
        </div>
      </div>
    </div>
  );
}
