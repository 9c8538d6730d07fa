// How the precache fetches a file whose name carries no hash (index.html, the pictures, sounds and fonts
// in assets/, the icons).
//
// Workbox asks for such a file with `cache: 'reload'`, which skips the browser's HTTP cache: on a first
// start every picture the page has just shown (the splash, "My Drawings", the icons) came down a second
// time for the precache. Asked with `cache: 'no-cache'` instead, the browser revalidates the copy it has
// with the server (If-None-Match / If-Modified-Since) and takes it on a 304: the precache still gets the
// server's current file, never a stale one, and an unchanged file costs a few hundred bytes. Without a
// copy or validators, it is an ordinary full request, as before.

/** The precache's request as it should be fetched: a `reload` becomes a `no-cache`, anything else stays. */
export function revalidatingRequest(request: Request): Request {
  if (request.cache !== 'reload') return request;
  return new Request(request, { cache: 'no-cache' });
}

/** A Workbox plugin for the precache that fetches with `revalidatingRequest`. */
export const revalidatePrecache = {
  requestWillFetch: async ({ request }: { request: Request }) => revalidatingRequest(request),
};
