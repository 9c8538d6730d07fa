/** The other hosts a build talks to, by what the app does with them (origins; empty: the app's own). */
export interface PolicyOrigins {
  /** The catalogue's documents and pictures. */
  readonly catalogue?: readonly string[];
  /** The maker's pages, shown in a frame. */
  readonly site?: readonly string[];
  /** Where usage events and crash reports go. */
  readonly reports?: readonly string[];
}

export function originsOf(addresses: readonly string[]): string[];
export function contentSecurityPolicy(origins?: PolicyOrigins): string;
export const HEADER_ONLY_DIRECTIVES: readonly string[];
export function metaContentSecurityPolicy(origins?: PolicyOrigins): string;
export const PERMISSIONS_POLICY: string;
export function securityHeaders(origins?: PolicyOrigins): Record<string, string>;
