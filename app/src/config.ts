/**
 * Deployment configuration of the app, fixed at build time (Vite env) with defaults that
 * suit the embedded service. Nothing here is a secret: it ships to every browser.
 */
export interface AppConfig {
  /** Address of Pondara Cloud; empty means the origin that served the app. */
  serviceUrl: string;
  supportEmail: string;
  /** Run without device services, on the bundled sample data. */
  demo: boolean;
  uiKitAppId: string;
  uiKitAppName: string;
}

function flag(value: string | undefined): boolean {
  return value === 'true' || value === '1';
}

export const appConfig: AppConfig = {
  serviceUrl: import.meta.env.VITE_PONDARA_SERVICE_URL ?? '',
  supportEmail: import.meta.env.VITE_PONDARA_SUPPORT_EMAIL ?? 'support@pondara.example',
  demo: flag(import.meta.env.VITE_PONDARA_DEMO),
  uiKitAppId: import.meta.env.VITE_PONDARA_APP_ID ?? 'app.pondara',
  uiKitAppName: import.meta.env.VITE_PONDARA_APP_NAME ?? 'Pondara',
};
