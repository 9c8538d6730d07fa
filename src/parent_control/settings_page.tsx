import { type CSSProperties, type PointerEvent, useEffect, useState } from 'react';
import { MessagingHelper } from '../common/messaging_helper';
import { siteSettings } from '../common/site_settings';
import { BackButton } from '../common/ui/back_button';
import { openWebviewPage } from '../common/ui/privacy_text_widget';
import { SafeArea } from '../common/ui/safe_area';
import { showTapRipple } from '../common/ui/tap_ripple';
import { assetUrl } from '../foundation/assets';
import { serviceLocator } from '../foundation/service_locator';
import { tapFeedback } from '../platform/dialogs/tap_feedback';
import { useScreenMetrics } from '../platform/display/use_screen_metrics';
import { useNavigator } from '../platform/navigation/navigator_host';
import { AttributionNote } from './attribution_note';
import { MyPagesRow } from './my_pages_row';
import { MAKE_PAGE_TITLE, PhotoPagePanel } from './photo_page_panel';
import { ROW_BUTTON, SwitchRow } from './switch_row';
import { TripModeRow } from './trip_mode_row';
import { UsageStatisticsRow } from './usage_statistics_row';

export const SETTINGS_HEADING = ['Welcome to', 'Mandelo!'] as const;

export const SETTINGS_TEXT = [
  "At the heart of our creations is a commitment to not only entertain but educate, ensuring every tap and swipe contributes to a child's cognitive development, creativity, and well-being.",
  "Our apps are more than just games; they're stepping stones towards a lifelong journey of learning and exploration.",
  'Learn more about us and our apps on our website:',
] as const;

const headingStyle: CSSProperties = {
  margin: 0,
  textAlign: 'center',
  color: '#000000',
  fontSize: 24,
  fontWeight: 600,
  lineHeight: 1.1933333333333334,
};

const bodyStyle: CSSProperties = {
  margin: 0,
  color: '#000000',
  fontSize: 16,
  fontWeight: 400,
  lineHeight: 1.193125,
  whiteSpace: 'pre-line',
};

/**
 * The page about the app's maker, behind the parental gate: a button to the maker's web site and the
 * two policy pages, each opened in the in-app web page. Going back returns to the home screen.
 */
export function SettingsPage() {
  const navigator = useNavigator();
  const metrics = useScreenMetrics();
  const landscape = metrics.isLandscape;
  const background = landscape ? 'assets/bg_splash_land.webp' : 'assets/bg_splash.webp';
  const [makingPage, setMakingPage] = useState(false);
  return (
    <div
      className="tk-settings-page"
      data-layout={landscape ? 'landscape' : 'portrait'}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url("${assetUrl(background)}"), linear-gradient(to bottom, #93E1FC, #C9FEF4)`,
        backgroundSize: 'cover, cover',
        backgroundPosition: 'center, center',
      }}
    >
      <SafeArea column>
        <Toolbar onBack={() => navigator.pop()} />
        <div
          className="tk-settings-panel"
          style={{
            flex: 1,
            minHeight: 0,
            width: '100%',
            borderTopLeftRadius: 30,
            borderTopRightRadius: 30,
            overflow: 'hidden',
            // A fill of its own, so its rounded corners show on any part of the picture (and the white
            // dividers on it).
            background: '#EEF9FE',
            boxShadow: '0 -2px 9px rgba(0, 0, 0, 0.12)',
          }}
        >
          <Content
            open={(title, address) => openWebviewPage(navigator, title, address)}
            onMakePage={() => setMakingPage(true)}
          />
        </div>
      </SafeArea>
      {makingPage ? <PhotoPagePanel onClose={() => setMakingPage(false)} /> : null}
    </div>
  );
}

export function Toolbar({ onBack }: { onBack: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '6px 14px' }}>
      {/* The dark arrow: the white one vanished against the white clouds of the landscape picture. */}
      <BackButton asset="assets/ic_back.png" onTap={onBack} />
      <img
        src={assetUrl('assets/ic_cloud.png')}
        alt=""
        style={{ width: 56, height: 40, objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}

/** Opens the in-app web page with a title and an address. */
export type OpenPage = (title: string, address: string) => void;

export function Content({ open, onMakePage }: { open: OpenPage; onMakePage?: () => void }) {
  const { privacyUrl, termsUrl, siteUrl, siteDomain } = siteSettings();
  return (
    <div className="tk-settings-content" style={{ height: '100%', overflowY: 'auto', padding: '32px 16px' }}>
      <h1 style={headingStyle}>
        {SETTINGS_HEADING[0].toUpperCase()}
        <br />
        {SETTINGS_HEADING[1].toUpperCase()}
      </h1>
      <div style={{ height: 12 }} />
      <p style={bodyStyle}>{SETTINGS_TEXT.join('\n\n')}</p>
      <div style={{ height: 16 }} />
      <SiteButton domain={siteDomain} onTap={() => open('', siteUrl)} />
      <div style={{ height: 24 }} />
      <PolicyTerms title="Our Privacy Policy" onTap={() => open('Our Privacy Policy', privacyUrl)} />
      <Divider />
      <PolicyTerms title="Our Terms of Use" onTap={() => open('Our Terms of Use', termsUrl)} />
      {/* The parents' switches; a new one is one more row here. */}
      <div className="tk-settings-rows">
        {onMakePage ? (
          <>
            <Divider />
            <MakePageRow onTap={onMakePage} />
          </>
        ) : null}
        <Divider />
        <NotificationsRow />
        <Divider />
        <TripModeRow />
        <Divider />
        <UsageStatisticsRow />
      </div>
      <AttributionNote />
    </div>
  );
}

export const MAKE_PAGE_NOTE =
  'A photo you choose is turned into a coloring page on this device. The photo is never uploaded or kept; only the page is, in My pages.';

/** "Make a page from a photo": opens the photo panel; says under it what happens to the photo. */
function MakePageRow({ onTap }: { onTap: () => void }) {
  return (
    <div className="tk-make-page">
      <PolicyTerms title={MAKE_PAGE_TITLE} onTap={onTap} />
      <p style={{ ...bodyStyle, fontSize: 13, margin: '0 0 12px' }}>{MAKE_PAGE_NOTE}</p>
      <MyPagesRow />
    </div>
  );
}

function Divider() {
  return <hr style={{ height: 1, margin: 0, border: 0, background: '#ffffff' }} />;
}

function messagingHelper(): Pick<MessagingHelper, 'permissionStatus' | 'requestPermission'> {
  return serviceLocator.isRegistered(MessagingHelper) ? serviceLocator.get(MessagingHelper) : new MessagingHelper();
}

export const NOTIFICATIONS_BLOCKED_NOTE = 'Notifications are blocked for this app in the browser’s settings.';
export const NOTIFICATIONS_ON_NOTE = 'To stop notifications, turn them off for this app in the browser’s settings.';

/**
 * "Notifications": on once a parent has allowed them. Its tap is the only place the app asks for the
 * permission (the browser's prompt comes up here, behind the gate); a grant sets push messages up at
 * once. A browser cannot give a permission back from a page, so an "on" or blocked switch explains
 * where to change it.
 */
function NotificationsRow() {
  const [helper] = useState(messagingHelper);
  const [status, setStatus] = useState<string>('notDetermined');
  const [note, setNote] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void helper.permissionStatus().then((current) => {
      if (live) setStatus(current);
    });
    return () => {
      live = false;
    };
  }, [helper]);
  const onToggle = async () => {
    if (status === 'authorized') {
      setNote(NOTIFICATIONS_ON_NOTE);
      return;
    }
    const answer = await helper.requestPermission();
    setStatus(answer);
    setNote(answer === 'denied' ? NOTIFICATIONS_BLOCKED_NOTE : null);
  };
  return (
    <SwitchRow title="Notifications" checked={status === 'authorized'} onToggle={() => void onToggle()}>
      {note}
    </SwitchRow>
  );
}

/** The button to the maker's web site, labelled with its domain; its page has an empty title. */
export function SiteButton({ domain, onTap }: { domain: string; onTap: () => void }) {
  return (
    <div
      style={{
        width: '100%',
        height: 64,
        borderRadius: 20,
        background: 'linear-gradient(to bottom, #FFFF5F, #FFD230)',
      }}
    >
      <button
        type="button"
        className="tk-site-button"
        onClick={onTap}
        style={{
          width: '100%',
          height: '100%',
          padding: 0,
          border: 0,
          borderRadius: 20,
          background: 'transparent',
          boxShadow: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          cursor: 'pointer',
          color: '#000000',
          font: 'inherit',
        }}
      >
        <span style={{ fontSize: 24, fontWeight: 600, lineHeight: 1.1933333333333334 }}>{domain}</span>
        <img src={assetUrl('assets/ic_external_link.png')} alt="" style={{ width: 32, display: 'block' }} />
      </button>
    </div>
  );
}

export interface PolicyTermsProps {
  title: string;
  onTap: () => void;
}

/** A policy row: its title and a forward arrow; a tap ripples, gives tap feedback and calls `onTap`. */
export function PolicyTerms({ title, onTap }: PolicyTermsProps) {
  const ripple = (event: PointerEvent<HTMLButtonElement>) =>
    showTapRipple(event.currentTarget, event.clientX, event.clientY, {
      durationMs: 200,
      diameter: (box) => Math.hypot(box.width, box.height) * 2,
    });
  return (
    <button
      type="button"
      className="tk-policy-terms"
      onPointerDown={ripple}
      onClick={() => {
        tapFeedback();
        onTap();
      }}
      style={{ ...ROW_BUTTON, position: 'relative', overflow: 'hidden', padding: '16px 0' }}
    >
      <span style={{ fontSize: 16, fontWeight: 400, lineHeight: 1.193125 }}>{title}</span>
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="none"
          stroke="#000000"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
          d="M8.5 3.5 17 12l-8.5 8.5"
        />
      </svg>
    </button>
  );
}
