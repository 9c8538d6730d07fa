/// <reference lib="webworker" />

/**
 * The worker's push and notification handlers. This first version installs none: push messages are
 * handled here once the push layer lands in this file.
 */
export function installPushHandlers(_scope: ServiceWorkerGlobalScope): void {}
