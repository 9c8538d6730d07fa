import { type ReactNode, useEffect, useState } from 'react';
import type { CodeOnDemand } from '../foundation/code_on_demand';
import { logError } from '../platform/log';

/**
 * A screen whose code loads on demand: built at once when the code is in (the usual case, it was
 * fetched while the child was on home), else a plain white page until it arrives. A load that fails
 * (offline before the service worker kept the code) says so and tries again on a tap.
 */
export function OnDemandScreen<T>({ code, build }: { code: CodeOnDemand<T>; build: (module: T) => ReactNode }) {
  const [module, setModule] = useState(() => code.module);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module || failed) return;
    let live = true;
    code.load().then(
      (loaded) => live && setModule(() => loaded),
      (error: unknown) => {
        logError('Error loading screen: ', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [code, module, failed]);
  if (module) return build(module);
  return (
    <div className="tk-on-demand" aria-busy={!failed} style={{ position: 'absolute', inset: 0, background: '#ffffff' }}>
      {failed && (
        <button
          type="button"
          className="tk-on-demand-retry"
          onClick={() => setFailed(false)}
          style={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            minWidth: 48,
            minHeight: 48,
            padding: '12px 20px',
            border: 'none',
            borderRadius: 24,
            background: '#93E1FC',
            color: '#000000',
            font: 'inherit',
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          Something went wrong. Tap to try again.
        </button>
      )}
    </div>
  );
}
