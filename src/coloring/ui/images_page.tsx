import {
  type CSSProperties,
  type MouseEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { BackButton } from '../../common/ui/back_button';
import { RetryButton } from '../../common/ui/retry_button';
import { SafeArea } from '../../common/ui/safe_area';
import { showTapRipple } from '../../common/ui/tap_ripple';
import { TITLE_OUTLINE_CLASS, titleOutlineStyle } from '../../common/ui/title_outline';
import { assetUrl, isAssetPath } from '../../foundation/assets';
import { argbToCss } from '../../foundation/color';
import { useListenable } from '../../foundation/use_listenable';
import { tapFeedback } from '../../platform/dialogs/tap_feedback';
import { screenMetrics } from '../../platform/display/display';
import { useNearView } from '../../platform/display/near_view';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import type { LoadedImage } from '../../platform/image_loader/cached_image_loader';
import { type ImageState, useBytesImage, useNetworkImage } from '../../platform/image_loader/use_image';
import type { NavigatorState } from '../../platform/navigation/navigator';
import { useNavigator } from '../../platform/navigation/navigator_host';
import type { ImagesViewModel } from '../domain/images_view_model';
import type { ColoringImage } from '../models/image';
import { ColoringPage, type ScreenOrientation } from './coloring_page';
import { type CategoryLook, ImagesPageState } from './images_page_state';
import { CELL_BOX_STYLE, PageGrid } from './page_grid';
import { coloringLayers } from './painters/layer_pool';

export const OFFLINE_MESSAGE = 'Please check your internet connection and you can try again when you’re back online.';
export const OFFLINE_GREETING = 'Happy coloring!';
export const NO_PAGES_MESSAGE = 'There are no pages to color here yet.';
export const NO_PAGES_HINT = 'Please try again a little later.';

/** A page cell's accessible name: the category's title and the page's place in it, from 1. */
export function pageCellName(categoryTitle: string, index: number): string {
  return `${categoryTitle}, page ${index + 1}`;
}

export interface ImagesPageProps {
  category: CategoryLook;
  screenColor: number;
  /** Replaces the view model; a new one from the service registry by default. */
  createViewModel?: () => Pick<ImagesViewModel, 'loadData' | 'imageStream'>;
}

function orientationNow(): ScreenOrientation {
  return screenMetrics.current.isLandscape ? 'landscape' : 'portrait';
}

function openPage(navigator: NavigatorState, image: ColoringImage, categoryName: string): void {
  const orientation = orientationNow();
  void navigator.push({
    name: 'coloring',
    builder: () => <ColoringPage imageId={image.id} categoryName={categoryName} orientation={orientation} />,
  });
}

function webUrl(path: string): string {
  return isAssetPath(path) ? assetUrl(path) : path;
}

/** The grid of one category's coloring pages over the category's background. */
/** How long after the grid opens the coloring screen's layers are made (after its first frames). */
const LAYER_PREPARE_DELAY_MS = 300;

export function ImagesPage({ category, screenColor, createViewModel }: ImagesPageProps) {
  const [state, setState] = useState<ImagesPageState | null>(null);
  const made = useRef({ category, createViewModel });
  useEffect(() => {
    // Made here rather than during render, so that a render that is thrown away asks for nothing.
    const next = new ImagesPageState(made.current.category, made.current.createViewModel);
    next.setUp();
    setState(next);
    // The coloring screen's layers are made while the child looks at the grid, so the first page opened
    // does not wait for them; a page of the screen's size uses them as they are.
    const layers = setTimeout(() => {
      const { width, height } = screenMetrics.physicalSize;
      coloringLayers.prepare(Math.trunc(width), Math.trunc(height));
    }, LAYER_PREPARE_DELAY_MS);
    return () => {
      clearTimeout(layers);
      next.dispose();
    };
  }, []);
  useListenable(state);
  const images = state?.images ?? [];
  const navigator = useNavigator();
  const metrics = useScreenMetrics();
  const landscape = metrics.isLandscape;
  const background = useNetworkImage(webUrl(landscape ? category.landscapeBackground : category.portraitBackground));
  // One callback for every cell, so a cell whose page did not change is not drawn again.
  const onOpen = useCallback(
    (image: ColoringImage) => openPage(navigator, image, category.title),
    [navigator, category.title],
  );

  return (
    <div
      className="tk-images-page"
      data-layout={landscape ? 'landscape' : 'portrait'}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: argbToCss(screenColor),
        backgroundImage: background.status === 'loaded' ? `url("${background.image.url}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <SafeArea column>
        <header style={{ display: 'flex', alignItems: 'center', padding: '18px 0 18px 24px', flex: 'none' }}>
          <BackButton
            onTap={() => {
              if (navigator.canPop) navigator.pop();
            }}
          />
          <div style={{ width: 16, flex: 'none' }} />
          <h1
            className={TITLE_OUTLINE_CLASS}
            style={{
              ...titleOutlineStyle(screenColor),
              margin: 0,
              color: '#ffffff',
              fontFamily: '"Actay Wide"',
              fontSize: 25,
              fontWeight: 700,
              lineHeight: 1.0,
              textAlign: 'center',
            }}
          >
            {category.title}
          </h1>
        </header>
        {images.length === 0 ? (
          <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {state?.failed ? (
              <PagesUnavailable lines={[OFFLINE_MESSAGE, OFFLINE_GREETING]} onRetry={() => state.load()} />
            ) : state?.empty ? (
              <PagesUnavailable lines={[NO_PAGES_MESSAGE, NO_PAGES_HINT]} onRetry={() => state.load()} />
            ) : (
              <ProgressRing />
            )}
          </div>
        ) : (
          <PageGrid
            items={images}
            columns={landscape ? 4 : 2}
            keyOf={(image) => image.id}
            renderCell={(image, index) => (
              <PageCell image={image} name={pageCellName(category.title, index)} onOpen={onOpen} />
            )}
          />
        )}
      </SafeArea>
    </div>
  );
}

/** Tells apart the versions of the records: a new record (a changed page) reads its files again. */
const versions = new WeakMap<ColoringImage, number>();
let nextVersion = 1;
function versionOf(image: ColoringImage): number {
  let version = versions.get(image);
  if (version === undefined) {
    version = nextVersion++;
    versions.set(image, version);
  }
  return version;
}

/** The ink wave a page cell spreads from the tap. */
function ripple(event: MouseEvent<HTMLElement>): void {
  showTapRipple(event.currentTarget, event.clientX, event.clientY, {
    durationMs: 400,
    diameter: (box) => Math.max(box.width, box.height) * 2,
  });
}

const PageCell = memo(function PageCell({
  image,
  name,
  onOpen,
}: {
  image: ColoringImage;
  name: string;
  onOpen: (image: ColoringImage) => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  const near = useNearView(ref);
  return (
    <div style={CELL_BOX_STYLE}>
      <button
        ref={ref}
        type="button"
        aria-label={name}
        data-page-id={image.id}
        className="tk-page-cell"
        data-thumbnail={thumbnailKind(image)}
        onClick={(event) => {
          ripple(event);
          tapFeedback();
          onOpen(image);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'block',
          width: '100%',
          height: '100%',
          padding: 0,
          border: 'none',
          borderRadius: 15,
          overflow: 'hidden',
          background: '#ffffff',
          cursor: 'pointer',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        }}
      >
        {near && <Thumbnail image={image} />}
      </button>
    </div>
  );
});

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/** What a cell shows: the colored page, the catalogue's thumbnail, the stored line art, or the line art's address. */
export function thumbnailKind(image: ColoringImage): 'colored' | 'thumbnail' | 'file' | 'web' {
  if (image.colored) return 'colored';
  if (image.thumbnail) return 'thumbnail';
  return image.original ? 'file' : 'web';
}

/**
 * The colored page under its outlines when there is one; else the catalogue's small thumbnail, so the
 * full line art is loaded only by the coloring page; else (an older catalogue, or a thumbnail that
 * cannot be had offline) the line art, stored or downloaded.
 */
function Thumbnail({ image }: { image: ColoringImage }) {
  return image.colored ? <ColoredThumbnail image={image} /> : <UncoloredThumbnail image={image} />;
}

function UncoloredThumbnail({ image }: { image: ColoringImage }) {
  if (!image.thumbnail) return <LineArtThumbnail image={image} />;
  return <WebThumbnail url={image.thumbnail} fallback={<LineArtThumbnail image={image} />} />;
}

function LineArtThumbnail({ image }: { image: ColoringImage }) {
  return image.original ? <FileThumbnail image={image} /> : <WebThumbnail url={image.path} />;
}

function WebThumbnail({ url, fallback }: { url: string; fallback?: ReactNode }) {
  const state = useNetworkImage(url);
  if (state.status === 'failed') return fallback ?? <OfflineMessage />;
  if (state.status === 'loading') return null;
  return <img src={state.image.url} alt="" draggable={false} style={{ ...fill, objectFit: 'contain' }} />;
}

function FileThumbnail({ image }: { image: ColoringImage }) {
  const state = useBytesImage(`${image.original}#${versionOf(image)}`, () => image.originalImage());
  // A stored file that has gone from disk: the line art from the web (or its offline message).
  if (state.status === 'failed') return <WebThumbnail url={image.path} />;
  if (state.status === 'loading') return null;
  return <img src={state.image.url} alt="" draggable={false} style={{ ...fill, objectFit: 'contain' }} />;
}

function ColoredThumbnail({ image }: { image: ColoringImage }) {
  const version = versionOf(image);
  const colored = useBytesImage(`${image.colored}#${version}`, () => image.coloredImage());
  const overlay = useBytesImage(image.transparent ? `${image.transparent}#${version}` : null, () =>
    image.transparentImage(),
  );
  if (colored.status === 'failed') return <UncoloredThumbnail image={image} />;
  if (colored.status === 'loading' || (image.transparent && overlay.status === 'loading')) return null;
  return <ColoredStack colored={colored.image} overlay={loadedOrNull(overlay)} scale={image.scale} />;
}

function loadedOrNull(state: ImageState): LoadedImage | null {
  return state.status === 'loaded' ? state.image : null;
}

/**
 * The colored bitmap at its natural size with the overlay over it at its natural size times `scale`,
 * both centred, the whole stack scaled to cover the cell: the outlines fall exactly on the colors
 * because the colored bitmap was captured at the board's scale. (That bitmap is the whole board, the
 * page centred on it with white around: covering the cell trims the white, not the page.)
 */
export function ColoredStack({
  colored,
  overlay,
  scale,
}: {
  colored: Pick<LoadedImage, 'url' | 'width' | 'height'>;
  overlay: Pick<LoadedImage, 'url' | 'width' | 'height'> | null;
  scale: number;
}) {
  const overlayWidth = overlay ? overlay.width * scale : 0;
  const overlayHeight = overlay ? overlay.height * scale : 0;
  const width = Math.max(colored.width, overlayWidth, 1);
  const height = Math.max(colored.height, overlayHeight, 1);
  return (
    <svg
      className="tk-colored-thumbnail"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      style={fill}
    >
      <image
        href={colored.url}
        x={(width - colored.width) / 2}
        y={(height - colored.height) / 2}
        width={colored.width}
        height={colored.height}
      />
      {overlay && (
        <image
          className="tk-colored-thumbnail-overlay"
          href={overlay.url}
          x={(width - overlayWidth) / 2}
          y={(height - overlayHeight) / 2}
          width={overlayWidth}
          height={overlayHeight}
        />
      )}
    </svg>
  );
}

/** The spinner while the pages are on their way: a white ring, 48 across, turning. */
function ProgressRing() {
  return (
    <div className="tk-progress" role="progressbar" aria-label="Loading" style={{ width: 48, height: 48 }}>
      <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true" style={{ display: 'block' }}>
        <circle cx="24" cy="24" r="20" fill="none" stroke="rgba(255, 255, 255, 0.35)" strokeWidth="5" />
        <circle
          cx="24"
          cy="24"
          r="20"
          fill="none"
          stroke="#ffffff"
          strokeWidth="5"
          strokeLinecap="round"
          strokeDasharray="40 126"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 24 24"
            to="360 24 24"
            dur="0.9s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

/**
 * A category whose pages could not be fetched (never opened before), or that has none to show: a
 * friendly word and a retry.
 */
function PagesUnavailable({ lines: [message, greeting], onRetry }: { lines: [string, string]; onRetry: () => void }) {
  return (
    <div
      className="tk-pages-unavailable"
      role="alert"
      style={{
        margin: '0 24px',
        maxWidth: 360,
        padding: 24,
        borderRadius: 24,
        background: '#ffffff',
        boxShadow: '0 2px 9px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        textAlign: 'center',
        color: '#000000',
      }}
    >
      <span style={{ fontSize: 16, lineHeight: 1.3 }}>{message}</span>
      <span style={{ fontSize: 16, fontWeight: 600 }}>{greeting}</span>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

function OfflineMessage() {
  return (
    <div
      className="tk-offline-message"
      style={{
        ...fill,
        boxSizing: 'border-box',
        margin: 0,
        padding: 5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: '#000000',
        fontSize: 14,
      }}
    >
      <span>{OFFLINE_MESSAGE}</span>
      <span>{OFFLINE_GREETING}</span>
    </div>
  );
}
