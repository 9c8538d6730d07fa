import { useEffect, useState } from 'react';
import { STAMPS_CREDIT } from '../common/brushes/stamps';
import { CatalogueAttribution } from '../common/catalogue_attribution';
import { serviceLocator } from '../foundation/service_locator';
import { logError } from '../platform/log';

export const ATTRIBUTION_TITLE = 'Picture credits';

/**
 * The catalogue's credit line (who drew the pages, under which licence), as the catalogue gives it, so
 * that line art under a licence such as CC BY-SA is credited where parents look, with the credit of the
 * stamps' pictures, which ship with the app.
 */
export function AttributionNote({ attribution }: { attribution?: Pick<CatalogueAttribution, 'load'> }) {
  const [source] = useState(
    () =>
      attribution ??
      (serviceLocator.isRegistered(CatalogueAttribution) ? serviceLocator.get(CatalogueAttribution) : null),
  );
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    if (!source) return;
    let live = true;
    source.load().then(
      (loaded) => {
        if (live) setText(loaded);
      },
      (error: unknown) => logError("Couldn't read the catalogue's attribution: ", error),
    );
    return () => {
      live = false;
    };
  }, [source]);
  return (
    <section className="tk-attribution" aria-labelledby="tk-attribution-title" style={{ padding: '16px 0 0' }}>
      <h2 id="tk-attribution-title" style={{ margin: '0 0 6px', fontSize: 16, fontWeight: 600, lineHeight: 1.2 }}>
        {ATTRIBUTION_TITLE}
      </h2>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.35, color: '#000000', whiteSpace: 'pre-line' }}>
        {text === null ? STAMPS_CREDIT : `${text}\n${STAMPS_CREDIT}`}
      </p>
    </section>
  );
}
