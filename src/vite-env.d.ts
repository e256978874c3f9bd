/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Every variable here may be unset, and even the port arrives as text.
   */
  readonly VITE_DEMO_SITE_PORT?: string;
  readonly VITE_SITE_BASE_URL?: string;
  readonly VITE_IMAGE_CDN_BASE_URL?: string;
  readonly VITE_CONFIG_SERVER_BASE_URL?: string;
  readonly VITE_PUSH_TOPIC?: string;
}
