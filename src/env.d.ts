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

// The player's streaming engine ships no types; the app only imports it for its registration.
declare module '@videojs/http-streaming' {
  const engine: unknown;
  export default engine;
}
