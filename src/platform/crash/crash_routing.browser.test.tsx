/*
 * Checks that errors from event handlers, rejected promises and React rendering end up at a crash
 * client. The fake client keeps what it receives in two arrays, one per record method, which the
 * tests read afterwards. The process handler is driven by hand-made events on a private event
 * target; the React path runs through a real root whose page throws on demand. The React route and
 * the page's failure flag are module state, so their order of changes matters.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { CrashReporter, ToolkitErrorDetails } from './crash_reporter';
import { ErrorBoundary } from './error_boundary';
import { installProcessErrorHandler } from './process_errors';
import { rootErrorOptions, routeToolkitErrors } from './toolkit_errors';

// React's act expects this flag and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function fakeCrash() {
  const errors: { error: unknown; stack: string | undefined; fatal: boolean }[] = [];
  const toolkit: ToolkitErrorDetails[] = [];
  const crash: CrashReporter = {
    async setCrashCollectionEnabled() {},
    async recordError(error, stack, { fatal }) {
      errors.push({ error, stack, fatal });
    },
    async recordToolkitError(details) {
      toolkit.push(details);
    },
  };
  return { crash, errors, toolkit };
}

// The route outlives a test, so a client left in it would receive later tests' errors.
afterEach(() => routeToolkitErrors(undefined));

const failing = { broken: false };

function Page() {
  if (failing.broken) throw new Error('render failed');
  return <p>page</p>;
}

describe('installProcessErrorHandler', () => {
  it('records uncaught errors and rejections as non-fatal and marks them handled', () => {
    const { crash, errors } = fakeCrash();
    const target = new EventTarget() as unknown as Window;
    const remove = installProcessErrorHandler(crash, target);
    const thrown = new Error('from a handler');
    // Without cancelable, preventDefault has no effect and defaultPrevented stays false.
    const errorEvent = new ErrorEvent('error', { error: thrown, message: thrown.message, cancelable: true });
    const rejected = Promise.reject(new Error('nobody waited'));
    // This promise really is rejected; the empty catch keeps the browser from raising its own
    // unhandledrejection on the page.
    rejected.catch(() => {});
    const rejectionEvent = new PromiseRejectionEvent('unhandledrejection', {
      promise: rejected,
      reason: 'plain reason',
      cancelable: true,
    });
    target.dispatchEvent(errorEvent);
    target.dispatchEvent(rejectionEvent);
    expect(errorEvent.defaultPrevented && rejectionEvent.defaultPrevented).toBe(true);
    // The fake pushes before any await, so both records are present right after dispatch. A string
    // reason has no stack, hence undefined.
    expect(errors).toEqual([
      { error: thrown, stack: thrown.stack, fatal: false },
      { error: 'plain reason', stack: undefined, fatal: false },
    ]);
    remove();
    target.dispatchEvent(new ErrorEvent('error', { message: 'late' }));
    expect(errors).toHaveLength(2);
  });

  it('stands in an error for an event that carries none (a cross-origin script error)', () => {
    const { crash, errors } = fakeCrash();
    const target = new EventTarget() as unknown as Window;
    installProcessErrorHandler(crash, target);
    // With no error given, event.error is null and the handler builds an Error from the message.
    target.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    expect(errors[0].error).toEqual(new Error('Script error.'));
  });
});

describe('toolkit errors', () => {
  it('reach the crash client from the root, and the boundary keeps the app alive', async () => {
    const { crash, toolkit } = fakeCrash();
    routeToolkitErrors(crash);
    failing.broken = true;
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container, rootErrorOptions());
    await act(async () =>
      root.render(
        <ErrorBoundary
          fallback={(retry) => (
            <button type="button" onClick={retry}>
              Try again
            </button>
          )}
        >
          <Page />
        </ErrorBoundary>,
      ),
    );
    expect(toolkit).toHaveLength(1);
    expect(toolkit[0]).toMatchObject({ error: new Error('render failed'), source: 'caught' });
    expect(toolkit[0].componentStack).toContain('Page');
    // Must come before the click: retry renders Page again, and a page still broken would bring
    // the fallback back.
    failing.broken = false;
    await act(async () => container.querySelector('button')!.click());
    expect(container.textContent).toBe('page');
    act(() => root.unmount());
    container.remove();
  });
});
