/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_TINKORA_CATALOGUE_URL?: string;
  readonly VITE_TINKORA_SITE_URL?: string;
  readonly VITE_TINKORA_SITE_DOMAIN?: string;
  readonly VITE_TINKORA_LINK_HOSTS?: string;
  readonly VITE_TINKORA_STORE_ID?: string;
  readonly VITE_TINKORA_ATTRIBUTION_KEY?: string;
  readonly VITE_TINKORA_ANALYTICS_URL?: string;
  readonly VITE_TINKORA_ATTRIBUTION_URL?: string;
  readonly VITE_TINKORA_SOCIAL_EVENTS_URL?: string;
  readonly VITE_TINKORA_CRASH_URL?: string;
  readonly VITE_TINKORA_PUSH_KEY?: string;
  readonly VITE_TINKORA_GAP_SHARE?: string;
}

/**
 * With no top-level import or export here, both interfaces are global and merge with those of the
 * same names from vite/client; adding one would make them local to a module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
