import { MethodChannel } from './method_channel';

/** The host's "android.tablet" channel; its method "isTablet" answers a boolean. */
export const tabletChannel = new MethodChannel('android.tablet');
