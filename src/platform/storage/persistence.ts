import { debugLog, logError } from '../log';

let asked: Promise<boolean> | null = null;

/**
 * Asks the browser once per process to keep this origin's storage (pictures and database) when it is
 * short of space. Logs the answer; never fails. Resolves to whether storage is persistent.
 */
export function requestPersistentStorage(): Promise<boolean> {
  asked ??= ask();
  return asked;
}

async function ask(): Promise<boolean> {
  try {
    const storage = navigator.storage;
    if (!storage?.persist) {
      debugLog('Persistent storage: not offered by this browser');
      return false;
    }
    const granted = await storage.persist();
    debugLog(`Persistent storage: ${granted ? 'granted' : 'not granted'}`);
    return granted;
  } catch (error) {
    logError("Couldn't request persistent storage: ", error);
    return false;
  }
}
