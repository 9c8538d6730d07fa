import type { ReactNode } from 'react';
import { OverlayHost } from '../overlay/overlay_host';
import type { HistoryPort } from './navigator';
import { NavigatorHost } from './navigator_host';

/** The app root's mount point: the top-level overlay around the navigator that starts at `initial`. */
export function AppShellHosts({ initial, history }: { initial: ReactNode; history?: HistoryPort | null }) {
  return (
    <OverlayHost>
      <NavigatorHost initial={initial} history={history} />
    </OverlayHost>
  );
}
