// Where the back end lives, fixed once when the client starts. An edited public/config.js takes
// effect at the next page load.
export interface AppConfig {
  API_URL?: string;
  ENV?: string;
}

declare global {
  interface Window {
    APP_CONFIG?: AppConfig;
  }
}

export interface BackendAddresses {
  API_BASE_URL: string;
  API_URL: string;
  STATIC_URL: string;
  ENV: string;
}

export function resolveBackend(config: AppConfig | undefined, pageOrigin: string): BackendAddresses {
  const configured = config && typeof config.API_URL === 'string' && config.API_URL !== '' ? config.API_URL : null;
  const origin = configured ?? pageOrigin;
  return {
    API_BASE_URL: origin,
    API_URL: `${origin}/api`,
    STATIC_URL: origin,
    ENV: config?.ENV ?? 'auto-detect',
  };
}

function detect(): BackendAddresses {
  const config = typeof window !== 'undefined' ? window.APP_CONFIG : undefined;
  const addresses = resolveBackend(config, window.location.origin);
  if (config && typeof config.API_URL === 'string' && config.API_URL !== '') {
    console.log('📌 使用配置文件:', config.API_URL);
  } else {
    console.log('📌 使用当前域名:', window.location.origin);
  }
  console.log('🔧 API Configuration:', addresses);
  return addresses;
}

const addresses = detect();

export const BACKEND_ORIGIN = addresses.API_BASE_URL;
export const API_BASE = addresses.API_URL;
export const STATIC_BASE = addresses.STATIC_URL;

/** Address of a file the back end stored (avatar_url, image_url …); stored paths begin with "/". */
export function staticUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (/^(https?:|data:|blob:)/i.test(path)) return path;
  return `${STATIC_BASE}${path}`;
}
