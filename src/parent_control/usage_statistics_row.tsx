import { useEffect } from 'react';
import { UsageStatistics } from '../common/usage_statistics';
import { serviceLocator } from '../foundation/service_locator';
import { useListenable } from '../foundation/use_listenable';
import { logError } from '../platform/log';
import { SwitchRow } from './switch_row';

export const USAGE_STATISTICS_TITLE = 'Anonymous usage statistics';

/**
 * "Anonymous usage statistics": whether the app reports which pages are colored, how many steps and
 * how long (never a name or a device or advertising identifier). It holds from the next event on and
 * is kept for the next start.
 */
export function UsageStatisticsRow({ statistics }: { statistics?: UsageStatistics }) {
  const model =
    statistics ?? (serviceLocator.isRegistered(UsageStatistics) ? serviceLocator.get(UsageStatistics) : null);
  return model ? <UsageStatisticsSwitch statistics={model} /> : null;
}

function UsageStatisticsSwitch({ statistics }: { statistics: UsageStatistics }) {
  useListenable(statistics);
  // Read at start-up already; read here too should start-up not have got that far.
  useEffect(() => void statistics.load(), [statistics]);
  return (
    <SwitchRow
      title={USAGE_STATISTICS_TITLE}
      checked={statistics.allowed}
      onToggle={() =>
        statistics
          .setAllowed(!statistics.allowed)
          .catch((error: unknown) => logError("Couldn't keep the usage statistics choice: ", error))
      }
    />
  );
}
