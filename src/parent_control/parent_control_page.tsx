import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { DeviceType } from '../common/device_type';
import { BackButton } from '../common/ui/back_button';
import { PrivacyTextWidget } from '../common/ui/privacy_text_widget';
import { SafeArea } from '../common/ui/safe_area';
import { shieldTaps } from '../common/ui/tap_shield';
import { assetUrl } from '../foundation/assets';
import { useListenable } from '../foundation/use_listenable';
import { useScreenMetrics } from '../platform/display/use_screen_metrics';
import type { NavigatorState } from '../platform/navigation/navigator';
import { useNavigator, useRoute } from '../platform/navigation/navigator_host';
import { useOverlay } from '../platform/overlay/overlay_host';
import {
  DIRECTION,
  ExpressionCheckState,
  ParentControlState,
  type ParentControlStateOptions,
} from './parent_control_state';
import { SettingsPage } from './settings_page';

export { DIRECTION, ExpressionCheckState, ParentControlState };

export interface ParentControlPageProps {
  /** Stand-ins for the question's randomness, the sound and the frames (tests); the real ones by default. */
  stateOptions?: Omit<ParentControlStateOptions, 'onRightAnswer'>;
  /**
   * What the right answer leads to, in place of the gate: the settings page unless given (the rate
   * prompt's store page, for one).
   */
  onPass?: (navigator: NavigatorState) => void;
}

function openSettings(navigator: NavigatorState): void {
  // Replacing keeps the history as it is: back from the settings page returns to the home screen.
  void navigator.replace({ name: 'settings', builder: () => <SettingsPage /> });
}

const textBase: CSSProperties = { margin: 0, color: '#000000', textAlign: 'center' };

/** The text under the title: what a parent does here. */
export const GATE_PROMPT = 'Type the answer';

/**
 * The parental gate, pushed as a full-screen page: the sum of two one-digit numbers, typed on a pad of
 * shuffled digit keys and checked with OK. The right answer replaces the gate with what it guards (the
 * settings page unless told otherwise); a wrong one turns red, plays a sound and shakes, and the pad
 * rests, dimmed, while a ring runs down the wait that each wrong answer in a row makes longer; then a
 * new question comes.
 */
export function ParentControlPage({ stateOptions, onPass = openSettings }: ParentControlPageProps = {}) {
  const navigator = useNavigator();
  const overlay = useOverlay();
  const [state] = useState(
    () =>
      new ParentControlState({
        ...stateOptions,
        onRightAnswer: () => {
          shieldTaps(overlay);
          onPass(navigator);
        },
      }),
  );
  useListenable(state);
  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  const route = useRoute();
  useGateKeyboard(state, () => route === null || navigator.currentRoute === route);

  const metrics = useScreenMetrics();
  const landscape = metrics.isLandscape;
  const landscapePhone = DeviceType.isLandscapePhone(metrics.width, metrics.height);
  const background = landscape ? 'assets/background_parent_control_land.webp' : 'assets/background_parent_control.webp';

  const question = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {!landscapePhone && (
        <img
          className="tk-lightbulb"
          src={assetUrl('assets/ic_lightbulb.png')}
          alt=""
          style={{ width: 116.77, height: 100, objectFit: 'contain', display: 'block' }}
        />
      )}
      <h1 style={{ ...textBase, fontSize: 20, fontWeight: 600, lineHeight: 1.0, marginTop: 16, marginBottom: 6 }}>
        For parents
      </h1>
      <p style={{ ...textBase, fontSize: 15, fontWeight: 400, lineHeight: 1.3, margin: 6 }}>{GATE_PROMPT}</p>
      <p
        className="tk-gate-question"
        style={{ ...textBase, fontSize: 15, fontWeight: 600, lineHeight: 1.3, margin: 6 }}
      >
        {state.question}
      </p>
      <div style={{ height: 12 }} />
      <AnswerField state={state} />
    </div>
  );

  return (
    <div
      className="tk-parent-control"
      data-layout={landscape ? 'landscape' : 'portrait'}
      data-phase={state.phase}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url("${assetUrl(background)}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: '#ffffff',
      }}
    >
      <SafeArea>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <div
            className="tk-parent-control-column"
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            {/* Auto margins centre the content and let it scroll from its top when it is too tall. */}
            <div
              style={{
                margin: 'auto 0',
                display: 'flex',
                // On its side the pad stands beside the question, so both fit the low screen.
                flexDirection: landscape ? 'row' : 'column',
                alignItems: 'center',
                gap: landscape ? 48 : 18,
                padding: landscape ? '16px 0 48px' : '24px 0 56px',
              }}
            >
              {question}
              <KeyPad state={state} />
            </div>
          </div>
          <BackButton
            asset="assets/ic_back.png"
            onTap={() => navigator.pop()}
            style={{ position: 'absolute', top: 24, left: 24 }}
          />
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 14 }}>
            <PrivacyTextWidget />
          </div>
        </div>
      </SafeArea>
    </div>
  );
}

/** A parent at a keyboard types the digits, Backspace and Enter, while the gate is the page in front. */
function useGateKeyboard(state: ParentControlState, inFront: () => boolean): void {
  const front = useRef(inFront);
  front.current = inFront;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || !front.current()) return;
      if (/^[0-9]$/.test(event.key)) state.pressDigit(Number(event.key));
      else if (event.key === 'Backspace') state.pressBackspace();
      else if (event.key === 'Enter') state.pressOk();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);
}

const RING_SIZE = 44;
const RING_RADIUS = 18;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * The answer as it is typed, in a white box that turns red and shakes when it is wrong; beside it,
 * while the pad rests, a calm ring that runs down the wait (no words: a child who cannot read yet sees
 * only that the pad is resting).
 */
function AnswerField({ state }: { state: ParentControlState }) {
  const error = state.entryState === ExpressionCheckState.ERROR;
  const offset = state.entryOffset;
  return (
    <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
      <output
        className="tk-gate-entry"
        aria-label="Answer"
        data-state={state.entryState}
        style={{
          boxSizing: 'border-box',
          width: 120,
          height: 60,
          borderRadius: 20,
          background: '#ffffff',
          border: error ? '3px solid #FF1D35' : '1.33px solid #F6F3EA',
          transform: offset === 0 ? undefined : `translateY(${offset}px)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#000000',
          fontSize: 28,
          fontWeight: 600,
          lineHeight: 1.3,
          letterSpacing: 2,
        }}
      >
        {state.entry}
      </output>
      {/* Beside the box, on the side away from the pad and outside the flow, so the box stays centred. */}
      <div style={{ position: 'absolute', right: '100%', marginRight: 12 }}>
        {state.phase === 'waiting' && <WaitRing remainingMs={state.waitRemainingMs} lengthMs={state.waitLengthMs} />}
      </div>
    </div>
  );
}

/** A ring that empties, smoothly, over what is left of the wait. */
function WaitRing({ remainingMs, lengthMs }: { remainingMs: number; lengthMs: number }) {
  const arc = useRef<SVGCircleElement>(null);
  const [start] = useState(() => ({ remainingMs, lengthMs }));
  useEffect(() => {
    const element = arc.current;
    if (!element || typeof element.animate !== 'function') return;
    const left = start.lengthMs > 0 ? Math.min(1, start.remainingMs / start.lengthMs) : 0;
    const animation = element.animate(
      [{ strokeDashoffset: `${RING_LENGTH * (1 - left)}` }, { strokeDashoffset: `${RING_LENGTH}` }],
      { duration: Math.max(1, start.remainingMs), easing: 'linear', fill: 'forwards' },
    );
    return () => animation.cancel();
  }, [start]);
  return (
    <svg
      className="tk-gate-wait"
      role="progressbar"
      aria-label="Wait"
      width={RING_SIZE}
      height={RING_SIZE}
      viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
      style={{ display: 'block' }}
    >
      <circle cx={RING_SIZE / 2} cy={RING_SIZE / 2} r={RING_RADIUS} fill="none" stroke="#ffffff" strokeWidth={6} />
      <circle
        ref={arc}
        cx={RING_SIZE / 2}
        cy={RING_SIZE / 2}
        r={RING_RADIUS}
        fill="none"
        stroke="#7FB8E8"
        strokeWidth={6}
        strokeLinecap="round"
        strokeDasharray={RING_LENGTH}
        strokeDashoffset={0}
        transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
      />
    </svg>
  );
}

const KEY_WIDTH = 64;
const KEY_HEIGHT = 56;
const KEY_GAP = 8;

/**
 * The pad: the ten digits in the question's shuffled order (three rows of three, the tenth between
 * the key that deletes a digit and OK on the last row). Dimmed and taking no taps while the pad rests.
 */
function KeyPad({ state }: { state: ParentControlState }) {
  const keys = state.keys;
  const inert = state.inert;
  return (
    <fieldset
      className="tk-keypad"
      aria-label="Number pad"
      aria-disabled={inert ? 'true' : undefined}
      style={{
        margin: 0,
        padding: 0,
        border: 0,
        minInlineSize: 0,
        display: 'grid',
        gridTemplateColumns: `repeat(3, ${KEY_WIDTH}px)`,
        gridAutoRows: `${KEY_HEIGHT}px`,
        gap: KEY_GAP,
        opacity: inert ? 0.35 : 1,
        transition: 'opacity 200ms',
      }}
    >
      {keys.slice(0, 9).map((digit) => (
        <PadKey key={digit} label={String(digit)} inert={inert} onTap={() => state.pressDigit(digit)}>
          {digit}
        </PadKey>
      ))}
      <PadKey label="Delete digit" inert={inert} onTap={() => state.pressBackspace()}>
        <svg width="30" height="22" viewBox="0 0 30 22" aria-hidden="true">
          <path
            d="M10 2h16a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H10L2 11z M14 7l8 8 M22 7l-8 8"
            fill="none"
            stroke="#000000"
            strokeWidth="2.2"
            strokeLinejoin="round"
            strokeLinecap="round"
          />
        </svg>
      </PadKey>
      <PadKey key={keys[9]} label={String(keys[9])} inert={inert} onTap={() => state.pressDigit(keys[9])}>
        {keys[9]}
      </PadKey>
      <PadKey label="OK" inert={inert} onTap={() => state.pressOk()} accent>
        OK
      </PadKey>
    </fieldset>
  );
}

export interface PadKeyProps {
  label: string;
  /** True while the pad rests: the key takes no taps. */
  inert: boolean;
  onTap: () => void;
  /** The OK key's look. */
  accent?: boolean;
  children: ReactNode;
}

/** One key of the pad: 64 × 56, white and rounded (OK in the site button's yellow). */
export function PadKey({ label, inert, onTap, accent = false, children }: PadKeyProps) {
  return (
    <button
      type="button"
      className="tk-key"
      aria-label={label}
      aria-disabled={inert ? 'true' : undefined}
      onClick={() => {
        if (!inert) onTap();
      }}
      style={{
        boxSizing: 'border-box',
        width: KEY_WIDTH,
        height: KEY_HEIGHT,
        padding: 0,
        borderRadius: 18,
        border: '1.33px solid #F6F3EA',
        background: accent ? 'linear-gradient(to bottom, #FFFF5F, #FFD230)' : '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#000000',
        fontFamily: 'inherit',
        fontSize: 24,
        fontWeight: 600,
        lineHeight: 1.3,
        cursor: inert ? 'default' : 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {children}
    </button>
  );
}
