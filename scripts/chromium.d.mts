/**
 * Types for the JavaScript module that finds Chromium and builds its launch options.
 */
export function findChromium(): string | null;
export const chromiumArgs: string[];
export function chromiumLaunchOptions(): { executablePath: string; args: string[] };
