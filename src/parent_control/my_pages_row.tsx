/*
 * Draws the parents' list of photo pages from a `MyPagesRowState`, which does the work on the
 * store and tells the list when to draw again. The outer component finds the store, makes the
 * state and ties its set-up and disposal to the mount; with no store it draws nothing. Taps on
 * "Delete" and "Undo" go to the state, and the changed list comes back through its listeners. Each
 * item turns its picture's bytes into an object URL that it must release itself.
 */
import { useEffect, useState } from 'react';
import { MY_PAGES_TITLE, type MyPage, type MyPages, MyPagesToken } from '../common/my_pages';
import { serviceLocator } from '../foundation/service_locator';
import { useListenable } from '../foundation/use_listenable';
import { MyPagesRowState } from './my_pages_row_state';

/** The pages made from photos, each with "Delete", and "Undo" for a while after a delete. */
export function MyPagesRow({ pages }: { pages?: MyPages }) {
  const store = pages ?? (serviceLocator.isRegistered(MyPagesToken) ? serviceLocator.get(MyPagesToken) : null);
  // Made on the first render only, so a different `pages` passed later doesn't replace the state.
  const [state] = useState(() => (store ? new MyPagesRowState(store) : null));
  useEffect(() => {
    if (!state) return;
    void state.setUp();
    // Disposing also ends an open Undo window, so leaving this view makes a pending delete final.
    return () => state.dispose();
  }, [state]);
  return state ? <PageList state={state} /> : null;
}

function PageList({ state }: { state: MyPagesRowState }) {
  useListenable(state);
  // After the last page is deleted the list is empty but `removed` is set, so the block stays to
  // offer "Undo".
  if (state.pages.length === 0 && !state.removed) return null;
  return (
    <div className="tk-my-pages" style={{ padding: '12px 0' }}>
      <h3 style={{ margin: '0 0 8px', fontSize: 16, fontWeight: 600 }}>{MY_PAGES_TITLE}</h3>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: 12 }}>
        {state.pages.map((page, index) => (
          <PageItem key={page.id} page={page} number={index + 1} onDelete={() => void state.delete(page.id)} />
        ))}
      </ul>
      {state.removed ? (
        <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 8 }}>
          <span>Page deleted.</span>
          <button
            type="button"
            onClick={() => void state.undo()}
            style={{
              minHeight: 48,
              minWidth: 48,
              padding: '0 16px',
              borderRadius: 24,
              border: 0,
              background: '#FFD230',
              font: 'inherit',
            }}
          >
            Undo
          </button>
        </div>
      ) : null}
    </div>
  );
}

function PageItem({ page, number, onDelete }: { page: MyPage; number: number; onDelete: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([page.lineArt as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setUrl(made);
    // An object URL keeps its blob in memory until revoked, so it's released when the page object
    // changes or the item goes.
    return () => URL.revokeObjectURL(made);
  }, [page]);
  return (
    <li style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      {url ? (
        <img
          src={url}
          alt={`${MY_PAGES_TITLE}, page ${number}`}
          style={{ width: 96, height: 96, objectFit: 'contain', background: '#fff', borderRadius: 8 }}
        />
      ) : null}
      <button
        type="button"
        aria-label={`Delete, ${MY_PAGES_TITLE}, page ${number}`}
        onClick={onDelete}
        style={{
          minHeight: 48,
          minWidth: 96,
          borderRadius: 24,
          border: 0,
          background: '#ffffff',
          boxShadow: 'inset 0 0 0 2px #FFD230',
          font: 'inherit',
        }}
      >
        Delete
      </button>
    </li>
  );
}
