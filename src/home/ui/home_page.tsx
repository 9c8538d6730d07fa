import useEmblaCarousel from 'embla-carousel-react';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DeviceType } from '../../common/device_type';
import type { Category } from '../../common/models/category';
import { paddedHitArea } from '../../common/ui/hit_area';
import { SplashWidget } from '../../common/ui/splash_widget';
import { TITLE_OUTLINE_CLASS, titleOutlineStyle } from '../../common/ui/title_outline';
import { assetUrl } from '../../foundation/assets';
import { argbToCss } from '../../foundation/color';
import { useListenable } from '../../foundation/use_listenable';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import { useNetworkImage } from '../../platform/image_loader/use_image';
import { useNavigator } from '../../platform/navigation/navigator_host';
import { categoryImageUrl } from '../domain/category_images';
import {
  HOME_CARD_TIMING,
  HomeState,
  type HomeStateOptions,
  type Orientation,
  orientationOf,
  VIEWPORT_FRACTIONS,
} from './home_page_state';
import { PageIndicator } from './page_indicator';

export interface HomePageProps {
  /** Replaces the state's collaborators; for tests. */
  stateOptions?: HomeStateOptions;
}

/**
 * The app's root screen: a carousel of category cards over a background that follows the current
 * card, a page indicator and three corner buttons (parents' area, music and sound, drawing board).
 */
export function HomePage({ stateOptions }: HomePageProps = {}) {
  const navigator = useNavigator();
  const options = useRef(stateOptions);
  const [state, setState] = useState<HomeState | null>(null);
  // A layout effect: made before the first frame is painted, so that a list read during the splash shows
  // at once (not a splash frame first). Made here rather than during render, so that a render that is
  // thrown away starts no music.
  useLayoutEffect(() => {
    const next = new HomeState(options.current);
    next.setUp(navigator);
    setState(next);
    return () => next.dispose();
  }, [navigator]);
  useListenable(state);
  if (!state || state.showsSplash) return <SplashWidget />;
  return <HomeView state={state} />;
}

function HomeView({ state }: { state: HomeState }) {
  const metrics = useScreenMetrics();
  const orientation = orientationOf(metrics);
  const isTablet = DeviceType.isTablet;
  const landscapePhone = !isTablet && orientation === 'landscape';
  const layout: keyof typeof VIEWPORT_FRACTIONS =
    orientation === 'portrait' ? 'portrait' : isTablet ? 'tabletLandscape' : 'phoneLandscape';

  return (
    <div
      className="tk-home"
      data-layout={layout}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#ffffff' }}
    >
      <BackgroundPager state={state} orientation={orientation} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <Carousel key={layout} state={state} layout={layout} landscapePhone={landscapePhone} isTablet={isTablet} />
          <CornerButtons state={state} orientation={orientation} />
          {state.showsOfflineCard && <OfflineCard onRetry={() => state.refresh()} />}
        </div>
      </div>
    </div>
  );
}

/** One full-screen page per category, moved by the carousel only (it cannot be swiped itself). */
function BackgroundPager({ state, orientation }: { state: HomeState; orientation: Orientation }) {
  const index = state.currentIndex;
  return (
    <div
      className="tk-home-background"
      data-page={index}
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        transform: `translateX(${-index * 100}%)`,
        pointerEvents: 'none',
      }}
    >
      {state.categories.map((category, position) => (
        <BackgroundPage
          key={category.id}
          category={category}
          orientation={orientation}
          mayShow={(url) => position === index || state.mayShowPicture(url)}
        />
      ))}
    </div>
  );
}

function BackgroundPage({
  category,
  orientation,
  mayShow,
}: {
  category: Category;
  orientation: Orientation;
  mayShow: (url: string) => boolean;
}) {
  const url = categoryImageUrl(
    orientation === 'landscape' ? category.landscapeBackground : category.portraitBackground,
  );
  const picture = useNetworkImage(mayShow(url) ? url : null);
  return (
    <div
      className="tk-home-background-page"
      data-category={category.id}
      style={{
        flex: '0 0 100%',
        height: '100%',
        backgroundColor: argbToCss(category.screenColor),
        backgroundImage: picture.status === 'loaded' ? `url("${picture.image.url}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}

/**
 * Fixed space in pixels above the pager and below the page indicator. The pager takes the height
 * that is left, so larger values make the cards shorter.
 */
const carouselGaps = {
  portrait: { top: 55, bottom: 90 },
  tabletLandscape: { top: 65, bottom: 30 },
  phoneLandscape: { top: 30, bottom: 0 },
} as const;

function Carousel({
  state,
  layout,
  landscapePhone,
  isTablet,
}: {
  state: HomeState;
  layout: keyof typeof VIEWPORT_FRACTIONS;
  landscapePhone: boolean;
  isTablet: boolean;
}) {
  const fraction = VIEWPORT_FRACTIONS[layout];
  // A rotation switches pagers; the new one starts on the card the old one rested on.
  const [startIndex] = useState(state.currentIndex);
  const [viewportRef, embla] = useEmblaCarousel({ align: 'center', containScroll: false, startIndex });
  const [progress, setProgress] = useState(startIndex);
  const categories = state.categories;

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => state.onPageChanged(embla.selectedScrollSnap());
    const onScroll = () => {
      const count = embla.scrollSnapList().length;
      setProgress(count > 1 ? embla.scrollProgress() * (count - 1) : 0);
    };
    embla.on('select', onSelect);
    embla.on('scroll', onScroll);
    embla.on('reInit', onScroll);
    onScroll();
    return () => {
      embla.off('select', onSelect);
      embla.off('scroll', onScroll);
      embla.off('reInit', onScroll);
    };
  }, [embla, state]);

  const gaps = carouselGaps[layout];
  return (
    <div
      className="tk-home-carousel"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}
    >
      <div style={{ height: gaps.top, flex: 'none' }} />
      <div
        ref={viewportRef}
        className="tk-home-carousel-viewport"
        style={{ flex: '1 1 0', minHeight: 0, overflow: 'hidden', pointerEvents: 'auto' }}
      >
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {categories.map((category, index) => (
            <div key={category.id} style={{ flex: `0 0 ${fraction * 100}%`, minWidth: 0, height: '100%' }}>
              <CategoryCard
                category={category}
                mayShow={(url) => state.mayShowPicture(url)}
                current={index === state.currentIndex}
                landscapePhone={landscapePhone}
                isTablet={isTablet}
                onTap={() => state.openCategory(category)}
              />
            </div>
          ))}
        </div>
      </div>
      <PageIndicator count={categories.length} position={progress} active={state.currentIndex} />
      <div style={{ height: gaps.bottom, flex: 'none' }} />
    </div>
  );
}

function CategoryCard({
  category,
  mayShow,
  current,
  landscapePhone,
  isTablet,
  onTap,
}: {
  category: Category;
  /** Whether the card may show (and so load) a picture yet: off the first screen, once it is on screen. */
  mayShow: (url: string) => boolean;
  current: boolean;
  landscapePhone: boolean;
  isTablet: boolean;
  onTap: () => void;
}) {
  const backdropUrl = categoryImageUrl(category.cardBackdrop);
  const pictureUrl = categoryImageUrl(category.picture);
  const backdrop = useNetworkImage(mayShow(backdropUrl) ? backdropUrl : null);
  const picture = useNetworkImage(mayShow(pictureUrl) ? pictureUrl : null);
  // The cards beside the current one stand lower on a tablet and on a phone on its side; on the turned
  // phone this keeps them clear of the corner buttons' hit areas (Parents above, Music and sound below).
  const vertical = current ? 9 : isTablet || landscapePhone ? 30 : 17.5;
  const fontSize = landscapePhone ? 23 : 50;
  const bottomInset = landscapePhone ? 20 : 50;
  return (
    <div
      className="tk-home-card"
      data-current={current ? 'true' : 'false'}
      style={{ padding: `${vertical}px 4px`, height: '100%', boxSizing: 'border-box', transition: 'padding 200ms' }}
    >
      <button
        type="button"
        aria-label={category.title}
        {...cardTiming}
        onClick={onTap}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          padding: 10,
          boxSizing: 'border-box',
          border: 'none',
          borderRadius: 30,
          boxShadow: `0 0 9px ${argbToCss(0x33000000)}`,
          backgroundColor: 'transparent',
          backgroundImage: backdrop.status === 'loaded' ? `url("${backdrop.image.url}")` : undefined,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}>
          <div style={{ flex: '1 1 0', minHeight: 0, width: '100%', position: 'relative' }}>
            {picture.status === 'loaded' && (
              <img
                src={picture.image.url}
                alt=""
                draggable={false}
                style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
              />
            )}
          </div>
          <FitText
            className={TITLE_OUTLINE_CLASS}
            style={{
              ...titleOutlineStyle(category.screenColor),
              color: '#ffffff',
              fontFamily: '"Actay Wide"',
              fontWeight: 700,
              lineHeight: 1.0,
              fontSize,
              textAlign: 'center',
              paddingBottom: bottomInset,
            }}
          >
            {category.title}
          </FitText>
        </div>
      </button>
    </div>
  );
}

// React passes the attribute through; its types do not name it yet.
const cardTiming: Record<string, string> = { elementtiming: HOME_CARD_TIMING };

/**
 * One line of text scaled down (never up) to fit the width it is given. The line is centred as a flex
 * item, so that a line wider than its box overflows both sides alike and shrinks onto the middle; it is
 * measured again whenever the box or the line changes size (the title font arriving after the first
 * layout widens the line).
 */
function FitText({ children, className, style }: { children: string; className?: string; style: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const measure = () => {
      const available = box.clientWidth;
      const needed = text.offsetWidth;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(box);
    observer?.observe(text);
    return () => observer?.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      className={className ? `tk-fit-text ${className}` : 'tk-fit-text'}
      style={{ width: '100%', flex: 'none', overflow: 'hidden', display: 'flex', justifyContent: 'center', ...style }}
    >
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          flex: 'none',
          // Room for the title's outline, which lies outside the letters, so that a line scaled down to
          // the card's width keeps its outline at both ends.
          padding: '0 0.1em',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center top',
        }}
      >
        {children}
      </span>
    </div>
  );
}

export const NO_CONNECTION_TEXT = 'No connection right now. Tap to try again.';

/** A friendly card at the top of the home screen while the catalogue cannot be reached; a tap tries again. */
function OfflineCard({ onRetry }: { onRetry: () => void }) {
  // The card is centred, so taking 176 off the width leaves at least 88 free on either side for
  // what stands in the corners. In a box 412 wide it is at most 236 wide, and the text wraps,
  // growing the card beyond its minimum height of 48 if needed.
  return (
    <button
      type="button"
      className="tk-home-offline"
      onClick={onRetry}
      style={{
        position: 'absolute',
        top: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        maxWidth: 'calc(100% - 176px)',
        minHeight: 48,
        padding: '6px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        border: 'none',
        borderRadius: 24,
        background: '#ffffff',
        boxShadow: '0 2px 9px rgba(0, 0, 0, 0.2)',
        color: '#000000',
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        lineHeight: 1.2,
        textAlign: 'left',
        cursor: 'pointer',
        pointerEvents: 'auto',
      }}
    >
      <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
        <path
          fill="#93E1FC"
          d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z"
        />
        <path stroke="#5484CA" strokeWidth="2" strokeLinecap="round" d="M8 10l8 8M16 10l-8 8" />
      </svg>
      <span>{NO_CONNECTION_TEXT}</span>
    </button>
  );
}

function CornerButtons({ state, orientation }: { state: HomeState; orientation: Orientation }) {
  const player = state.musicPlayer;
  // The icons follow the volumes at once, also while the volume control is open.
  useListenable(player);
  const openVolume = () => void state.showVolumeControl(orientation);
  const imageButton: CSSProperties = {
    position: 'absolute',
    padding: 0,
    border: 'none',
    background: 'none',
    cursor: 'pointer',
    pointerEvents: 'auto',
  };
  const icon: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };
  return (
    <>
      <button
        type="button"
        aria-label="Parents"
        onClick={() => state.openParentControl()}
        style={{ ...imageButton, top: 12, right: 16, ...paddedHitArea(56, 40) }}
      >
        <img src={assetUrl('assets/ic_cloud.png')} alt="" draggable={false} style={icon} />
      </button>
      <button
        type="button"
        aria-label="Music and sound"
        onClick={openVolume}
        data-music={player.musicVolume > 0 ? 'on' : 'off'}
        data-sound={player.soundVolume > 0 ? 'on' : 'off'}
        style={{
          ...imageButton,
          right: 28,
          bottom: 42,
          display: 'flex',
          gap: 20,
          alignItems: 'center',
          // The icons are 30 high: 9 above and below make the row a 48-high target in the same place.
          padding: '9px 0',
          margin: '-9px 0',
        }}
      >
        <img
          src={assetUrl(player.musicVolume > 0 ? 'assets/ic_menu_sound_on.png' : 'assets/ic_menu_sound_off.png')}
          alt=""
          draggable={false}
          style={{ ...icon, width: 27, height: 30 }}
        />
        <img
          src={assetUrl(player.soundVolume > 0 ? 'assets/ic_menu_volume.png' : 'assets/ic_menu_volume_off.png')}
          alt=""
          draggable={false}
          style={{ ...icon, width: 34, height: 30 }}
        />
      </button>
      <button
        type="button"
        aria-label="Draw"
        onClick={() => state.openDrawingBoard()}
        style={{ ...imageButton, left: 26, bottom: 32, width: 73.04, height: 50 }}
      >
        <img src={assetUrl('assets/ic_palette.png')} alt="" draggable={false} style={icon} />
      </button>
    </>
  );
}
