/*
 * Draws the parents' photo panel and passes what they do on to a PhotoPageState, which holds the
 * phase, message, detail level and preview. PhotoPagePanel builds that state once and disposes it
 * on unmount; Panel listens to it and picks what to show from its phase; Preview paints the
 * current bitmap onto a canvas. Input goes one way, from a file input, drop, slider or button into
 * a method of the state, and the result comes back as a notification that redraws the panel. Only
 * the drag highlight is kept here.
 */
import { type CSSProperties, type DragEvent, useEffect, useRef, useState } from 'react';
import { type MyPages, MyPagesToken } from '../common/my_pages';
import { serviceLocator } from '../foundation/service_locator';
import { useListenable } from '../foundation/use_listenable';
import { PhotoConverter } from '../native/photo_worker_host';
import { tapFeedback } from '../platform/dialogs/tap_feedback';
import { type PhotoConversion, PhotoPageState, PRIVACY_LINE } from './photo_panel_state';

/**
 * Also names the settings row that opens this panel, so the row, the heading and the section's
 * label read the same.
 */
export const MAKE_PAGE_TITLE = 'Make a page from a photo';

/**
 * `font` has to stay ahead of `fontSize` and `fontWeight`: the shorthand resets both, so placed
 * after them it would undo them.
 */
const BUTTON: CSSProperties = {
  minHeight: 48,
  minWidth: 48,
  padding: '0 20px',
  borderRadius: 24,
  border: 0,
  background: 'linear-gradient(to bottom, #FFFF5F, #FFD230)',
  color: '#000000',
  font: 'inherit',
  fontSize: 18,
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * The outline is an inset shadow, not a border, so this button keeps the same size as BUTTON.
 */
const QUIET_BUTTON: CSSProperties = { ...BUTTON, background: '#ffffff', boxShadow: 'inset 0 0 0 2px #FFD230' };

/** Whether the device is likely to have a camera a file input can open (a touch screen). */
function hasCamera(): boolean {
  // Asks about the primary pointer only, so a laptop with a touch screen but a mouse as its main
  // pointer gets the drop hint. Without `matchMedia` the answer is false.
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

/**
 * Null when no page store is registered; the panel then renders nothing, as there would be nowhere
 * to put the page.
 */
function defaultPages(): MyPages | null {
  return serviceLocator.isRegistered(MyPagesToken) ? serviceLocator.get(MyPagesToken) : null;
}

export interface PhotoPagePanelProps {
  onClose: () => void;
  /** For tests: the worker's host and the page store. */
  conversion?: () => PhotoConversion;
  pages?: MyPages;
}

/**
 * The parents' "Make a page from a photo": choose a photo (the gallery or, on a touch device, the
 * camera; on a desktop a photo can be dropped here too), see the page made from it, change its details,
 * and use it or try another. One line says that nothing leaves the device.
 */
export function PhotoPagePanel({ onClose, conversion, pages }: PhotoPagePanelProps) {
  const store = pages ?? defaultPages();
  // The initializer runs for the first render only, so one state and one converter serve the panel
  // while it is mounted, and later changes to `conversion` or `pages` have no effect. No converter
  // is made without a store.
  const [state] = useState(() =>
    store ? new PhotoPageState((conversion ?? (() => new PhotoConverter()))(), store) : null,
  );
  // Closing the panel releases the preview's bitmap and the converter. A conversion still running
  // then finds the state disposed, and its bitmap is closed instead of shown.
  useEffect(() => () => state?.dispose(), [state]);
  if (!state) return null;
  return <Panel state={state} onClose={onClose} />;
}

function Panel({ state, onClose }: { state: PhotoPageState; onClose: () => void }) {
  // The state is a mutable object outside React, so the phase read below is only fresh because a
  // notification renders Panel again.
  useListenable(state);
  const gallery = useRef<HTMLInputElement>(null);
  // A second input is needed because `capture` asks for the camera directly, while the gallery
  // input must still offer stored photos.
  const camera = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);
  const phase = state.phase;
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Keeps the browser from opening the dropped file in place of the app. Only the first file is
    // used; a drop without files, such as dragged text, passes undefined, which `choose` ignores.
    event.preventDefault();
    setDragging(false);
    void state.choose(event.dataTransfer.files[0]);
  };
  // After a failure or a save the buttons come back at once under the message, so another photo
  // can be chosen without "Try again".
  const choosing = phase === 'choose' || phase === 'failed' || phase === 'saved';
  return (
    <section
      className="tk-photo-page"
      aria-label={MAKE_PAGE_TITLE}
      aria-busy={phase === 'converting' || phase === 'saving'}
      data-phase={phase}
      onDragOver={(event) => {
        // An element accepts a drop only if its dragover is cancelled; without this `onDrop` would
        // not run.
        event.preventDefault();
        setDragging(true);
      }}
      onDragLeave={() => setDragging(false)}
      onDrop={onDrop}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 16,
        background: dragging ? '#FFF6C8' : '#EEF9FE',
        overflowY: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{MAKE_PAGE_TITLE}</h2>
        <button type="button" aria-label="Close" onClick={onClose} style={{ ...QUIET_BUTTON, padding: 0, width: 48 }}>
          ✕
        </button>
      </div>
      <p className="tk-photo-privacy" style={{ margin: 0, fontSize: 14 }}>
        {PRIVACY_LINE}
      </p>
      {state.message ? (
        <p role={phase === 'failed' ? 'alert' : 'status'} style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>
          {state.message}
        </p>
      ) : null}
      {choosing ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
          <button type="button" style={BUTTON} onClick={() => gallery.current?.click()}>
            Choose a photo
          </button>
          {hasCamera() ? (
            <button type="button" style={BUTTON} onClick={() => camera.current?.click()}>
              Take a photo
            </button>
          ) : (
            <p style={{ margin: 0, alignSelf: 'center', fontSize: 14 }}>or drop a photo here</p>
          )}
        </div>
      ) : null}
      <input
        ref={gallery}
        className="tk-photo-input"
        type="file"
        accept="image/*"
        hidden
        onChange={(event) => {
          void state.choose(event.currentTarget.files?.[0]);
          // Emptied so that picking the same file again still fires a change event, for example
          // after a failure. The file was already read from the list on the line above.
          event.currentTarget.value = '';
        }}
      />
      <input
        ref={camera}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        onChange={(event) => {
          void state.choose(event.currentTarget.files?.[0]);
          event.currentTarget.value = '';
        }}
      />
      {phase === 'converting' ? <p style={{ margin: 0 }}>Making the page…</p> : null}
      {phase === 'preview' || phase === 'saving' ? <Preview state={state} /> : null}
    </section>
  );
}

function Preview({ state }: { state: PhotoPageState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const preview = state.preview;
  // Runs when the preview object changes, not on each render: moving the slider or starting to
  // save notifies too, but the canvas keeps its pixels. They also outlast the bitmap, which the
  // state closes once it is replaced.
  useEffect(() => {
    const element = canvas.current;
    if (!element || !preview) return;
    // Sets the drawing buffer to the bitmap's own size, which also clears it; the styles then
    // scale the result to fit, keeping its proportions.
    element.width = preview.width;
    element.height = preview.height;
    element.getContext('2d')?.drawImage(preview.bitmap, 0, 0);
  }, [preview]);
  // Locks the slider and both buttons while the page is stored. The slider counts 0 to 100 and the
  // state 0 to 1: position 55 is sent as 0.55 and shown as 0.55 * 100, rounded back to 55 because
  // the product may not be exact.
  const saving = state.phase === 'saving';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, minHeight: 0 }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label="Page preview"
        style={{
          width: '100%',
          maxHeight: '55vh',
          objectFit: 'contain',
          background: '#ffffff',
          borderRadius: 12,
          flex: '1 1 auto',
          minHeight: 0,
        }}
      />
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }}>
        <span>Fewer details</span>
        <input
          type="range"
          aria-label="Details"
          min={0}
          max={100}
          step={5}
          value={Math.round(state.detail * 100)}
          disabled={saving}
          onChange={(event) => void state.setDetail(Number(event.currentTarget.value) / 100)}
          style={{ flex: 1, height: 48, minWidth: 120 }}
        />
        <span>More details</span>
      </label>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <button
          type="button"
          style={BUTTON}
          disabled={saving}
          onClick={() => {
            tapFeedback();
            void state.use();
          }}
        >
          Use
        </button>
        <button type="button" style={QUIET_BUTTON} disabled={saving} onClick={() => state.tryAgain()}>
          Try again
        </button>
      </div>
    </div>
  );
}
