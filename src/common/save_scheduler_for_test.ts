/**
 * For tests of a board that are not about its timed saves: those would land whenever the machine is
 * slow enough, between a test's steps. The saves at leaving, going to the background and on request stay.
 */
export const TIMED_SAVES_OFF = { pauseMs: 1e9, latestMs: 1e9 } as const;
