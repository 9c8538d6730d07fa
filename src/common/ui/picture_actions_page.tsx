import { type CSSProperties, useEffect, useState } from 'react';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import { logError } from '../../platform/log';
import type { NavigatorState } from '../../platform/navigation/navigator';
import { useNavigator } from '../../platform/navigation/navigator_host';
import { pictureFileName, printPng, savePngFile, sharePng } from '../../platform/share/picture_sharing';
import { DeviceType } from '../device_type';
import { ACTION_BUTTON_SIZE } from './action_button_widget';
import { BackButton } from './back_button';
import { TOOL_COLUMN_RIGHT } from './coloring_toolbar_widget';
import { pushBehindParentsGate } from './parents_gate';
import { SafeArea } from './safe_area';

export interface PictureActionsPageProps {
  /** What the picture shows, for its file name and the print's title ("Animals, page 3", "Drawing"). */
  title: string;
  /** The picture as PNG bytes, made when the page opens. */
  picture: () => Promise<Uint8Array>;
}

const buttonStyle: CSSProperties = {
  minWidth: 120,
  minHeight: 56,
  padding: '8px 20px',
  border: 0,
  borderRadius: 28,
  background: '#ffffff',
  color: '#1b3a57',
  fontSize: 18,
  fontWeight: 600,
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
  cursor: 'pointer',
};

/** The messages the page shows after an action. */
export const PICTURE_MESSAGES = {
  saved: 'The picture was saved.',
  shared: 'The picture was shared.',
  cancelled: '',
  printed: '',
  failed: "Couldn't make the picture.",
} as const;

/**
 * Behind the parental gate: the child's picture with three actions, save it as a PNG file, share it
 * (the platform's share sheet where the browser offers one, else a saved file) and print it on a page
 * of its own.
 */
export function PictureActionsPage({ title, picture }: PictureActionsPageProps) {
  const navigator = useNavigator();
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    let made: string | null = null;
    picture().then(
      (png) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        setBytes(png);
        setUrl(made);
      },
      (error: unknown) => {
        logError("Couldn't make the picture: ", error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [picture]);

  const fileName = pictureFileName(title);
  const ready = bytes !== null;
  const act = (action: (png: Uint8Array) => Promise<keyof typeof PICTURE_MESSAGES> | keyof typeof PICTURE_MESSAGES) => {
    if (!bytes) return;
    Promise.resolve(action(bytes)).then(
      (outcome) => setMessage(PICTURE_MESSAGES[outcome]),
      (error: unknown) => logError("Couldn't share the picture: ", error),
    );
  };

  return (
    <div
      className="tk-picture-actions"
      aria-busy={!ready && !failed}
      style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, #93E1FC, #C9FEF4)' }}
    >
      <SafeArea column>
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 6px', minHeight: 56 }}>
          <BackButton onTap={() => navigator.pop()} />
          <h1 style={{ margin: '0 0 0 8px', fontSize: 20, color: '#1b3a57' }}>{title}</h1>
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 16,
          }}
        >
          {url ? (
            <img
              src={url}
              alt={title}
              style={{
                maxWidth: '100%',
                maxHeight: '100%',
                objectFit: 'contain',
                background: '#ffffff',
                borderRadius: 12,
              }}
            />
          ) : failed ? (
            <p role="alert">{PICTURE_MESSAGES.failed}</p>
          ) : null}
        </div>
        <p aria-live="polite" style={{ margin: 0, minHeight: 24, textAlign: 'center', color: '#1b3a57' }}>
          {message}
        </p>
        <div
          style={{ display: 'flex', gap: 12, justifyContent: 'center', flexWrap: 'wrap', padding: '12px 16px 20px' }}
        >
          <button
            type="button"
            style={buttonStyle}
            disabled={!ready}
            onClick={() =>
              act((png) => {
                savePngFile(png, fileName);
                return 'saved' as const;
              })
            }
          >
            Save picture
          </button>
          <button
            type="button"
            style={buttonStyle}
            disabled={!ready}
            onClick={() => act((png) => sharePng(png, fileName, title))}
          >
            Share picture
          </button>
          <button
            type="button"
            style={buttonStyle}
            disabled={!ready}
            onClick={() =>
              act(async (png) => {
                await printPng(png, title);
                return 'printed' as const;
              })
            }
          >
            Print picture
          </button>
        </div>
      </SafeArea>
    </div>
  );
}

/** Opens the picture's actions behind the parental gate. */
export function openPictureActions(navigator: NavigatorState, title: string, picture: () => Promise<Uint8Array>): void {
  pushBehindParentsGate(navigator, {
    name: 'picture_actions',
    builder: () => <PictureActionsPage title={title} picture={picture} />,
  });
}

/**
 * The boards' button, in a corner the tool bars leave free: top right upright (above the tool bar's
 * row); on its side at the bottom right, on a tablet below the column of tools, on a phone (whose column
 * of tools fills the height) just left of the column, clear of the color button's hit area.
 */
export function BoardPictureButton({ onTap }: { onTap: () => void }) {
  const metrics = useScreenMetrics();
  const landscape = metrics.isLandscape;
  const besideTools = landscape && !DeviceType.isTablet;
  const place: CSSProperties = landscape
    ? {
        position: 'absolute',
        bottom: 'calc(env(safe-area-inset-bottom) + 8px)',
        right: `calc(env(safe-area-inset-right) + ${besideTools ? TOOL_COLUMN_RIGHT + ACTION_BUTTON_SIZE + 8 : 8}px)`,
      }
    : {
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 8px)',
        right: 'calc(env(safe-area-inset-right) + 8px)',
      };
  return <PictureActionsButton onTap={onTap} style={place} />;
}

const shareIcon = (
  <svg
    width="24"
    height="24"
    viewBox="0 0 24 24"
    aria-hidden="true"
    fill="none"
    stroke="#1b3a57"
    strokeWidth="2.2"
    strokeLinecap="round"
    strokeLinejoin="round"
  >
    {/* A tray with an arrow out of it, the usual share-and-save sign. */}
    <path d="M12 15V3" />
    <path d="M7 8l5-5 5 5" />
    <path d="M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6" />
  </svg>
);

/**
 * The button that leads to the picture's actions, named "Save, share or print" unless told otherwise: a
 * 48 × 48 round button, or with `badge` a smaller round badge inside a 48 × 48 hit area (for a cell).
 */
export function PictureActionsButton({
  onTap,
  style,
  label = 'Save, share or print',
  badge = false,
}: {
  onTap: () => void;
  style?: CSSProperties;
  label?: string;
  badge?: boolean;
}) {
  const round: CSSProperties = {
    borderRadius: '50%',
    background: 'rgba(255, 255, 255, 0.92)',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <button
      type="button"
      aria-label={label}
      className="tk-picture-actions-button"
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        padding: 0,
        border: 0,
        cursor: 'pointer',
        ...(badge ? { background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' } : round),
        ...style,
      }}
    >
      {badge ? <span style={{ ...round, width: 30, height: 30 }}>{shareIcon}</span> : shareIcon}
    </button>
  );
}
