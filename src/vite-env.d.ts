/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_E2E_HOOKS?: string;
  /** Base address of the maker's web site, for the legal pages; "https://kalvano.app" when unset. */
  readonly VITE_LEGAL_BASE_URL?: string;
}
