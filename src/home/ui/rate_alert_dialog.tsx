import { useRef } from 'react';
import { routeTo } from '../../common/routes';
import { CloseIcon } from '../../common/ui/close_icon';
import { assetUrl } from '../../foundation/assets';
import { serviceLocator } from '../../foundation/service_locator';
import { DialogSurface } from '../../platform/dialogs/popups';
import { tapFeedback } from '../../platform/dialogs/tap_feedback';
import { useNavigator } from '../../platform/navigation/navigator_host';
import { appStoreId, BrowserInAppReview, InAppReview } from '../../platform/review/in_app_review';

function reviewService(): InAppReview {
  return serviceLocator.isRegistered(InAppReview) ? serviceLocator.get(InAppReview) : new BrowserInAppReview();
}

export const RATE_PROMPT_TEXT = 'Let us know what you think';

/**
 * The rate prompt: a picture, a question and a button that leads, through the parental gate, to the
 * app's store page (a link out of a children's app is for the parents).
 */
export function RateAlertDialog() {
  const review = useRef<InAppReview | null>(null);
  review.current ??= reviewService();
  return (
    <DialogSurface radius={20} style={{ width: 400, display: 'flex', flexDirection: 'column' }}>
      {/* Taller than a phone turned on its side: there the texts and the button scroll under the picture's
          corner, and the close button stays where it is. */}
      <div
        className="tk-rate-content"
        style={{ display: 'flex', flexDirection: 'column', color: '#000000', minHeight: 0, overflowY: 'auto' }}
      >
        <img
          src={assetUrl('assets/background_rate.webp')}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: 320, flexShrink: 0, objectFit: 'cover' }}
        />
        <h2 style={{ margin: '24px 16px 0', textAlign: 'center', fontSize: 20, fontWeight: 700, lineHeight: 1.3 }}>
          Enjoying Tinkora?
        </h2>
        <p
          style={{
            margin: '8px 16px 0',
            textAlign: 'center',
            fontSize: 15,
            fontWeight: 400,
            lineHeight: 1.3333333333333333,
          }}
        >
          {RATE_PROMPT_TEXT}
        </p>
        <div style={{ margin: '24px 16px 16px' }}>
          <RateButton review={review.current} />
        </div>
      </div>
      <div style={{ position: 'absolute', top: 0, right: 0 }}>
        <CloseButton />
      </div>
    </DialogSurface>
  );
}

/** Closes the prompt without asking the store. */
function CloseButton() {
  const navigator = useNavigator();
  const ref = useRef<HTMLButtonElement>(null);
  const onTap = () => {
    tapFeedback();
    ref.current?.animate?.([{ backgroundColor: 'rgba(0, 0, 0, 0.12)' }, { backgroundColor: 'rgba(0, 0, 0, 0)' }], {
      duration: 200,
    });
    navigator.pop();
  };
  return (
    <button
      ref={ref}
      type="button"
      aria-label="Close"
      onClick={onTap}
      // A 48-px target around the drawn cross, which sits 8 in from the corner as before; a white disc
      // under the cross keeps it readable on the picture.
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 48,
        height: 48,
        padding: 0,
        margin: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 32,
          height: 32,
          borderRadius: '50%',
          background: 'rgba(255, 255, 255, 0.85)',
        }}
      >
        <CloseIcon size={24} color="rgba(0, 0, 0, 0.72)" />
      </span>
    </button>
  );
}

/** Closes the prompt and opens the parental gate; its right answer opens the store page. */
function RateButton({ review }: { review: InAppReview }) {
  const navigator = useNavigator();
  return (
    <div style={{ borderRadius: 16, background: 'linear-gradient(to bottom, #FFFF5F, #FFD230)', overflow: 'hidden' }}>
      <button
        type="button"
        aria-label="Rate Us"
        onClick={() => {
          navigator.pop();
          // The gate is pushed once the history has taken the prompt's step back.
          void navigator.whenSettled().then(() =>
            navigator.push(
              routeTo('parent_control', {
                onPass: (gate) => {
                  gate.pop();
                  review.openStoreListing(appStoreId());
                },
              }),
            ),
          );
        }}
        style={{
          display: 'block',
          width: '100%',
          height: 48,
          border: 'none',
          background: 'transparent',
          boxShadow: 'none',
          color: '#000000',
          fontSize: 15,
          fontWeight: 600,
          lineHeight: 1.3333333333333333,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {'Rate Us'.toUpperCase()}
      </button>
    </div>
  );
}
