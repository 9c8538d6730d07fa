import type { CSSProperties, MouseEvent } from 'react';
import type { NavigatorState } from '../../platform/navigation/navigator';
import { useNavigator } from '../../platform/navigation/navigator_host';
import { routeTo } from '../routes';
import { siteSettings } from '../site_settings';

/** Opens `address` in the in-app web page titled `title`. */
export function openWebviewPage(navigator: NavigatorState, title: string, address: string): void {
  void navigator.push(routeTo('webview', { title, address }));
}

/**
 * The lilac of the design (BA94CF) darkened to the same hue: 11-px text needs 4.5:1 on the gate's pale
 * foot, which the design's 2.3:1 did not reach (this gives 5.3:1).
 */
const LINK_COLOR = '#7E4F9E';

/**
 * The links are 11-px text; vertical padding on the inline link grows its hit area to 48 high without
 * moving the line (an inline box's padding takes no room in the line).
 */
const linkStyle: CSSProperties = {
  color: LINK_COLOR,
  textDecoration: 'none',
  cursor: 'pointer',
  padding: '17.5px 2px',
};

/**
 * The consent line at the foot of the parental gate, with its two policy links; each opens the policy
 * in the in-app web page.
 */
export function PrivacyTextWidget() {
  const navigator = useNavigator();
  const { termsUrl, privacyUrl } = siteSettings();
  const open = (title: string, address: string) => (event: MouseEvent) => {
    event.preventDefault();
    openWebviewPage(navigator, title, address);
  };
  return (
    <p
      className="tk-privacy-text"
      style={{
        margin: 0,
        padding: '0 24px 14px',
        textAlign: 'center',
        color: '#000000',
        fontSize: 11,
        fontWeight: 400,
        lineHeight: 1.2,
      }}
    >
      By clicking you confirm you are over 18 and accept
      <br />
      our{' '}
      <a href={termsUrl} onClick={open('Terms of Service', termsUrl)} style={linkStyle}>
        Terms of Service
      </a>{' '}
      and{' '}
      <a href={privacyUrl} onClick={open('Privacy Policy', privacyUrl)} style={linkStyle}>
        Privacy Policy
      </a>
    </p>
  );
}
