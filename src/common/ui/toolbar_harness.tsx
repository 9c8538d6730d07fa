// A page that shows the tool bar over a plain board, driven by a model that only records calls.
// Served by the Vite dev server (it is no input of the production build) for the layout screenshots:
//   /toolbar-harness.html?tablet=1
import { createRoot } from 'react-dom/client';
import { NavigatorHost } from '../../platform/navigation/navigator_host';
import { OverlayHost } from '../../platform/overlay/overlay_host';
import { ColoringToolbarWidget } from './coloring_toolbar_widget';
import { FakeDrawingToolbarModel } from './fake_drawing_toolbar_model';

const params = new URLSearchParams(location.search);
const model = new FakeDrawingToolbarModel();
const isTablet = params.get('tablet') === '1';
(window as unknown as { toolbarCalls: unknown }).toolbarCalls = model.calls;

function Board() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <div role="img" aria-label="Drawing board" style={{ position: 'absolute', inset: 0 }} />
      <ColoringToolbarWidget model={model} isTablet={isTablet} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <OverlayHost>
    <NavigatorHost initial={<Board />} />
  </OverlayHost>,
);
