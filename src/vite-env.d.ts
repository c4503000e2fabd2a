/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_EXPRESS_MODE?: string;
  readonly VITE_API_BASE_URL?: string;
  /**
   * Environment values arrive as text, so a number must be parsed.
   */
  readonly VITE_API_TIMEOUT_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
