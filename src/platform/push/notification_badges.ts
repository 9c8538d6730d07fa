// Kept free of imports: the asset generator (tools/assets) reads this list to make the files.

/** The default small icon's resource name. */
export const DEFAULT_SMALL_ICON = 'ic_notification';

/**
 * The small icons the app ships as notification badges (`public/icons/<name>.png`, made by
 * `npm run assets` with the other icons). A message naming another one shows no badge of ours.
 */
export const NOTIFICATION_BADGES: readonly string[] = [DEFAULT_SMALL_ICON];
