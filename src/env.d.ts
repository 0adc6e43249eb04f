/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string;
  readonly VITE_FEEDBACK_BASE?: string;
  readonly VITE_HOME_SITE?: string;
  readonly VITE_ADVERT_LINK?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
