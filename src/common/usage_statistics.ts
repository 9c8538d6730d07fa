import { ChangeNotifier } from '../foundation/change_notifier';
import { logError } from '../platform/log';
import type { Preferences } from './preferences';

export type UsageStatisticsPreferences = Pick<Preferences, 'getUsageStatistics' | 'setUsageStatistics'>;

/**
 * Whether anonymous usage statistics may be sent: the parents' switch in the settings, kept in the
 * preferences. Until the parents choose, it is on only when the build configures a service to send
 * to. A change holds at once (the analytics facade reads `allowed` for every event) and is then kept.
 */
export class UsageStatistics extends ChangeNotifier {
  private _allowed: boolean;
  private _chosen = false;
  private _loading: Promise<void> | null = null;

  constructor(
    private readonly _preferences: () => UsageStatisticsPreferences,
    /** Whether the build configures a service to send to. */
    readonly isConfigured: boolean,
  ) {
    super();
    this._allowed = isConfigured;
  }

  get allowed(): boolean {
    return this._allowed;
  }

  /** Reads the parents' choice once (a read that fails leaves the default, with a log line). */
  load(): Promise<void> {
    this._loading ??= (async () => {
      let stored: boolean | null = null;
      try {
        stored = await this._preferences().getUsageStatistics();
      } catch (error) {
        logError("Couldn't read the usage statistics choice: ", error);
      }
      // A choice made while the read was under way wins.
      if (stored === null || this._chosen || stored === this._allowed) return;
      this._allowed = stored;
      this.notifyListeners();
    })();
    return this._loading;
  }

  /** The parents' switch: holds at once, then is kept. */
  async setAllowed(allowed: boolean): Promise<void> {
    this._chosen = true;
    if (allowed !== this._allowed) {
      this._allowed = allowed;
      this.notifyListeners();
    }
    await this._preferences().setUsageStatistics(allowed);
  }
}
