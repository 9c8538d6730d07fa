import { megabytes, type TripMode, TripModeToken } from '../common/trip/trip_mode';
import { serviceLocator } from '../foundation/service_locator';
import { useListenable } from '../foundation/use_listenable';
import { logError } from '../platform/log';
import { ROW_BUTTON, SwitchRow } from './switch_row';

export const TRIP_MODE_TITLE = 'Keep all pages for offline use';
export const REMOVE_KEPT_PAGES = 'Remove the kept pages';

/** "N of M pages kept", as the switch says it while pages are missing. */
export function keptCount(kept: number, total: number): string {
  return `${kept} of ${total} page${total === 1 ? '' : 's'} kept.`;
}

/**
 * "Keep all pages for offline use": on downloads every visible category's pages, with a progress bar
 * and then the space they take; off deletes what it downloaded again. While pages are missing (a
 * download cut short, pages it could not get) the switch says how many of them the device holds, and
 * a tap keeps the rest; the pages it kept can still be removed. A refusal (not enough room) or a
 * failure is said under the switch.
 */
export function TripModeRow({ trip }: { trip?: TripMode }) {
  // Without the app's catalogue (a page shown on its own) there is nothing to keep: no row.
  const model = trip ?? (serviceLocator.isRegistered(TripModeToken) ? serviceLocator.get(TripModeToken) : null);
  return model ? <TripModeSwitch trip={model} /> : null;
}

function run(work: Promise<void>): void {
  work.catch((error: unknown) => logError('Error keeping pages: ', error));
}

function TripModeSwitch({ trip }: { trip: TripMode }) {
  useListenable(trip);
  const on = trip.state === 'kept' || trip.state === 'downloading' || trip.state === 'checking';
  const onToggle = () => {
    if (trip.isBusy) return;
    // Missing pages are fetched, never deleted, by a tap: only a switch that is on turns off.
    run(trip.state === 'kept' ? trip.undo() : trip.keepAll());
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
  else if (trip.isIncomplete) {
    const count = `${keptCount(trip.kept, trip.pageCount)} Tap to keep the rest; they also come when the device is back online.`;
    note = trip.message ? `${trip.message} ${count}` : count;
  } else if (trip.message) note = trip.message;
  return (
    <div className="tk-trip-mode" aria-busy={trip.isBusy}>
      <SwitchRow title={TRIP_MODE_TITLE} checked={on} onToggle={onToggle}>
        {note}
      </SwitchRow>
      {trip.isIncomplete && trip.hasOwnPages ? (
        <button
          type="button"
          onClick={() => run(trip.undo())}
          style={{ ...ROW_BUTTON, minHeight: 48, padding: '8px 0', color: '#1F6F9D', textDecoration: 'underline' }}
        >
          {REMOVE_KEPT_PAGES}
        </button>
      ) : null}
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
