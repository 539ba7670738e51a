// The dashboard's build settings: the analytics project key and ingestion address (TAVLO_ANALYTICS_KEY,
// TAVLO_ANALYTICS_HOST), and whether the pages are a development build (served by the development server).
// Put in when the pages are built; absent values stay undefined. Only the page entry reads the analytics
// settings; components learn of a development build through `useDevelopmentBuild`.
declare const __TAVLO_PAGE_SETTINGS__:
  { ANALYTICS_KEY?: string; ANALYTICS_HOST?: string; DEVELOPMENT?: boolean } | undefined;

const settings = typeof __TAVLO_PAGE_SETTINGS__ === 'undefined' ? {} : __TAVLO_PAGE_SETTINGS__;

export const ANALYTICS_KEY: string | undefined = settings.ANALYTICS_KEY || undefined;
export const ANALYTICS_HOST: string | undefined = settings.ANALYTICS_HOST || undefined;
export const DEVELOPMENT_BUILD: boolean = settings.DEVELOPMENT === true;
