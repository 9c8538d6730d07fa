import type { MethodChannel } from '../platform/host_channel/method_channel';
import { tabletChannel } from '../platform/host_channel/tablet_channel';
import { debugLog, logError } from '../platform/log';

/**
 * Whether the app runs on a tablet, asked once of the host ("android.tablet" / "isTablet") before the UI is
 * mounted. A host that does not answer, or answers something other than a boolean, means a phone.
 */
export class DeviceType {
  private static _singleton = new DeviceType();
  private static _initialised = false;
  private static _warnedEarlyRead = false;

  private _isTablet = false;

  /** Asks the host and stores the answer; `main` awaits it before mounting the UI. */
  static async init(channel: MethodChannel = tabletChannel): Promise<void> {
    let isTablet = false;
    try {
      isTablet = await DeviceType._isAndroidTablet(channel);
    } catch (error) {
      logError('Host did not answer isTablet, treating the device as a phone: ', error);
    }
    DeviceType._singleton._isTablet = isTablet;
    DeviceType._initialised = true;
  }

  /** Invokes the host method and answers its boolean; rejects when the host gives no boolean. */
  private static async _isAndroidTablet(channel: MethodChannel = tabletChannel): Promise<boolean> {
    const answer = await channel.invokeMethod('isTablet');
    if (typeof answer !== 'boolean') throw new TypeError(`isTablet answered ${JSON.stringify(answer)}`);
    return answer;
  }

  /** The host's answer. Read before `init` has completed, it is false (a phone); the first such read is logged. */
  static get isTablet(): boolean {
    if (!DeviceType._initialised && !DeviceType._warnedEarlyRead) {
      DeviceType._warnedEarlyRead = true;
      debugLog('DeviceType.isTablet read before init, answering phone');
    }
    return DeviceType._singleton._isTablet;
  }

  /** The compact layouts' test: not a tablet, and the space is wider than high. */
  static isLandscapePhone(width: number, height: number): boolean {
    return !DeviceType.isTablet && width > height;
  }

  /** Sets the answer without asking the host (tests, and hosts that know it up front). */
  static setTablet(isTablet: boolean): void {
    DeviceType._singleton._isTablet = isTablet;
    DeviceType._initialised = true;
  }
}
