import { type CSSProperties, useEffect, useState } from 'react';
import { DeviceType } from '../common/device_type';
import { BackButton } from '../common/ui/back_button';
import { PrivacyTextWidget } from '../common/ui/privacy_text_widget';
import { SafeArea } from '../common/ui/safe_area';
import { shieldTaps } from '../common/ui/tap_shield';
import { assetUrl } from '../foundation/assets';
import { useListenable } from '../foundation/use_listenable';
import { useScreenMetrics } from '../platform/display';
import type { NavigatorState, Route } from '../platform/navigation/navigator';
import { useNavigator, useRoute } from '../platform/navigation/navigator_host';
import type { OverlayState } from '../platform/overlay/overlay';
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
  stateOptions?: Omit<ParentControlStateOptions, 'onRightAnswer' | 'onShakeEnd'>;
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

/**
 * The parental gate, pushed as a full-screen page by the home screen: the sum of two one-digit
 * numbers with three answers. The right answer replaces the gate with the settings page; a wrong one
 * turns red, plays a sound, shakes and then closes the gate.
 */
export function ParentControlPage({ stateOptions, onPass = openSettings }: ParentControlPageProps = {}) {
  const navigator = useNavigator();
  const route = useRoute();
  const overlay = useOverlay();
  const [state] = useState(
    () =>
      new ParentControlState({
        ...stateOptions,
        onRightAnswer: () => {
          shieldTaps(overlay);
          onPass(navigator);
        },
        onShakeEnd: () => closeGate(navigator, route, overlay),
      }),
  );
  useListenable(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const metrics = useScreenMetrics();
  const landscape = metrics.isLandscape;
  const showLightbulb = !DeviceType.isLandscapePhone(metrics.width, metrics.height);
  const background = landscape ? 'assets/background_parent_control_land.webp' : 'assets/background_parent_control.webp';

  return (
    <div
      className="tk-parent-control"
      data-layout={landscape ? 'landscape' : 'portrait'}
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
            {/* Auto margins centre the column and let it scroll from its top when it is too tall. */}
            <div
              style={{
                margin: 'auto 0',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                padding: '24px 0',
              }}
            >
              {showLightbulb && (
                <img
                  className="tk-lightbulb"
                  src={assetUrl('assets/ic_lightbulb.png')}
                  alt=""
                  style={{ width: 116.77, height: 100, objectFit: 'contain', display: 'block' }}
                />
              )}
              <h1
                style={{ ...textBase, fontSize: 20, fontWeight: 600, lineHeight: 1.0, marginTop: 16, marginBottom: 6 }}
              >
                For parents
              </h1>
              <p style={{ ...textBase, fontSize: 15, fontWeight: 400, lineHeight: 1.3, margin: 6 }}>
                Choose the right answer
              </p>
              <p
                className="tk-gate-question"
                style={{ ...textBase, fontSize: 15, fontWeight: 600, lineHeight: 1.3, margin: 6 }}
              >
                {state.question}
              </p>
              <div style={{ height: 18 }} />
              <div className="tk-answers" style={{ display: 'flex', justifyContent: 'center' }}>
                {state.answers.map((answer) => (
                  <InputField
                    key={answer}
                    text={String(answer)}
                    state={state.stateOf(answer)}
                    offset={state.offsetOf(answer)}
                    inert={state.answered}
                    onTap={(text) => state.checkText(text)}
                  />
                ))}
              </div>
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

/**
 * Closes the gate after a wrong answer, but only the gate: when another page (a policy page opened from
 * the consent line) lies over it, the gate closes once it is the top page again.
 */
function closeGate(navigator: NavigatorState, route: Route | null, overlay: OverlayState): void {
  const close = () => {
    shieldTaps(overlay);
    navigator.pop();
  };
  if (route === null || navigator.currentRoute === route) {
    close();
    return;
  }
  const onChange = () => {
    if (route.isDone) navigator.removeListener(onChange);
    else if (navigator.currentRoute === route) {
      navigator.removeListener(onChange);
      close();
    }
  };
  navigator.addListener(onChange);
}

export interface InputFieldProps {
  text: string;
  state: ExpressionCheckState;
  /** This frame's shake offset, in logical pixels, positive downwards. */
  offset: number;
  /** True once the visit has its answer: the tile takes no taps (it still reports one while the right answer settles). */
  inert?: boolean;
  onTap: (text: string) => void;
}

/** One answer tile: the number in a white rounded box, red-bordered when wrong. */
export function InputField({ text, state, offset, inert = false, onTap }: InputFieldProps) {
  const error = state === ExpressionCheckState.ERROR;
  return (
    <button
      type="button"
      className="tk-answer"
      data-state={state}
      aria-disabled={inert ? 'true' : undefined}
      onClick={() => onTap(text)}
      style={{
        boxSizing: 'border-box',
        width: 80,
        height: 80,
        margin: 7.5,
        padding: 0,
        background: '#ffffff',
        borderRadius: 24,
        border: error ? '3px solid #FF1D35' : '1.33px solid #F6F3EA',
        transform: offset === 0 ? undefined : `translateY(${offset}px)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#000000',
        fontFamily: 'inherit',
        fontSize: 24,
        fontWeight: 600,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}
