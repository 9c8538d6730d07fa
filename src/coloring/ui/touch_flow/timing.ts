/** A one-finger touch becomes a stroke or a fill this long after it starts (a pinch may still come). */
export const START_DELAY_MS = 50;
/** A gesture's end is committed this long after it, unless a new gesture starts first. */
export const END_DELAY_MS = 50;
/** A pinch this soon after a touch start withdraws that touch's stroke. */
export const CANCEL_WINDOW_MS = 1000;
