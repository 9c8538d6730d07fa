import { megabytes, type TripMode, TripModeToken } from '../common/trip/trip_mode';
import { serviceLocator } from '../foundation/service_locator';
import { useListenable } from '../foundation/use_listenable';
import { logError } from '../platform/log';
import { SwitchRow } from './switch_row';

export const TRIP_MODE_TITLE = 'Keep all pages for offline use';

/**
 * "Keep all pages for offline use": on downloads every visible category's pages, with a progress bar
 * and then the space they take; off deletes what it downloaded again. A refusal (not enough room) or
 * a failure is said under the switch.
 */
export function TripModeRow({ trip }: { trip?: TripMode }) {
  // Without the app's catalogue (a page shown on its own) there is nothing to keep: no row.
  const model = trip ?? (serviceLocator.isRegistered(TripModeToken) ? serviceLocator.get(TripModeToken) : null);
  return model ? <TripModeSwitch trip={model} /> : null;
}

function TripModeSwitch({ trip }: { trip: TripMode }) {
  useListenable(trip);
  const on = trip.state === 'kept' || trip.state === 'downloading' || trip.state === 'checking';
  const onToggle = () => {
    if (trip.isBusy) return;
    const run = on ? trip.undo() : trip.keepAll();
    run.catch((error: unknown) => logError('Error keeping pages: ', error));
  };
  let note: string | null = null;
  if (trip.state === 'checking') note = 'Checking the room on this device…';
  else if (trip.state === 'downloading') note = `Downloading pages: ${trip.done} of ${trip.total}`;
  else if (trip.state === 'undoing') note = `Removing pages: ${trip.done} of ${trip.total}`;
  else if (trip.state === 'kept')
    note =
      trip.bytesUsed > 0
        ? `All pages are kept for offline use. They take ${megabytes(trip.bytesUsed)}.`
        : 'All pages are kept for offline use.';
  else if (trip.message) note = trip.message;
  return (
    <div className="tk-trip-mode" aria-busy={trip.isBusy}>
      <SwitchRow title={TRIP_MODE_TITLE} checked={on} onToggle={onToggle}>
        {note}
      </SwitchRow>
      {trip.state === 'downloading' || trip.state === 'undoing' ? (
        <progress
          aria-label={trip.state === 'downloading' ? 'Downloading pages' : 'Removing pages'}
          value={trip.done}
          max={Math.max(1, trip.total)}
          style={{ width: '100%', height: 12, margin: '0 0 12px' }}
        />
      ) : null}
    </div>
  );
}
