// Build-time settings (import.meta.env, with these defaults). An empty server
// origin means the page's own origin, which is how the sandbox serves the app.
const env = import.meta.env

export const config = {
  serverOrigin: (env.VITE_SERVER_ORIGIN ?? '').replace(/\/$/, ''),
  /** empty: the page's own host, path "/" */
  socketUrl: env.VITE_SOCKET_URL ?? '',
  sandbox: env.VITE_SANDBOX === '1',
  adpid: Number(env.VITE_ADPID ?? 1110000001),
  splashUnitId: env.VITE_SPLASH_UNIT_ID ?? 'splash-0001',
  adsModuleIos: env.VITE_ADS_MODULE_IOS ?? 'PellavoAdsIos',
  adsModuleOther: env.VITE_ADS_MODULE_OTHER ?? 'PellavoAds',
  siblingScheme: env.VITE_SIBLING_SCHEME ?? 'orvessa://',
  appName: 'Pellavo',
  versionName: '1.1.3',
  versionCode: 113,
  /** request, socket connect, upload and download */
  networkTimeout: 60000,
}
