/*
 * Renders the app's name into the page's root element, which must exist.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main aria-label="Tinkora">Tinkora</main>
  </StrictMode>,
);
