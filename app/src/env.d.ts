/// <reference types="vite/client" />
/** The file and line it is written on ('utils/files.ts:41'), filled in at build time. */
declare const __SOURCE__: string;
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_DEMO_BASE_URL?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_STORE_ID?: string;
  readonly VITE_BRAND_MODEL?: string;
  readonly VITE_DOWNLOAD_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_WEB_PUSH_KEY?: string;
}
