/** The browser's estimate of the origin's storage, in bytes; empty where the browser gives none. */
export async function estimateStorage(): Promise<{ usage?: number; quota?: number }> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.estimate) return {};
  const { usage, quota } = await storage.estimate();
  return { usage, quota };
}
