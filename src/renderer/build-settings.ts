// The dashboard's build settings: the analytics project key and ingestion address, put in when the pages
// are built (TAVLO_ANALYTICS_KEY, TAVLO_ANALYTICS_HOST). Absent values stay undefined.
declare const __TAVLO_PAGE_SETTINGS__: { ANALYTICS_KEY?: string; ANALYTICS_HOST?: string } | undefined;

const settings = typeof __TAVLO_PAGE_SETTINGS__ === 'undefined' ? {} : __TAVLO_PAGE_SETTINGS__;

export const ANALYTICS_KEY: string | undefined = settings.ANALYTICS_KEY || undefined;
export const ANALYTICS_HOST: string | undefined = settings.ANALYTICS_HOST || undefined;
