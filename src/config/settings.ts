import { readBuildSettings } from '@/platform/buildConfig';

export interface Settings {
  BASE_API: string;
  BOOK_TOKEN: string;
  BOOK_USER_AGENT: string;
  NT_BASE_API: string;
  NT_SIGN_KEY: string;
  NT_SEARCH_REFERER: string;
  NT_REQUESTED_WITH: string;
  IMAGE_SERVER: string;
  IMAGE_USER_AGENT: string;
  DOWNLOAD_USER_AGENT: string;
  DOWNLOAD_REQUESTED_WITH: string;
  ACCOUNT_BASE_API: string;
  CONTACT_LINK: string;
  COMMUNITY_LINK: string;
}

const raw = readBuildSettings();
const text = (name: keyof Settings): string => raw[name] ?? '';

/** The one settings object of the app. Read it at call time (tests point it at local servers). */
export const settings: Settings = {
  BASE_API: text('BASE_API'),
  BOOK_TOKEN: text('BOOK_TOKEN'),
  BOOK_USER_AGENT: text('BOOK_USER_AGENT'),
  NT_BASE_API: text('NT_BASE_API'),
  NT_SIGN_KEY: text('NT_SIGN_KEY'),
  NT_SEARCH_REFERER: text('NT_SEARCH_REFERER'),
  NT_REQUESTED_WITH: text('NT_REQUESTED_WITH'),
  IMAGE_SERVER: text('IMAGE_SERVER'),
  IMAGE_USER_AGENT: text('IMAGE_USER_AGENT'),
  DOWNLOAD_USER_AGENT: text('DOWNLOAD_USER_AGENT'),
  DOWNLOAD_REQUESTED_WITH: text('DOWNLOAD_REQUESTED_WITH'),
  ACCOUNT_BASE_API: text('ACCOUNT_BASE_API'),
  CONTACT_LINK: text('CONTACT_LINK'),
  COMMUNITY_LINK: text('COMMUNITY_LINK'),
};

/** For tests and tools: replace some settings in place. */
export function overrideSettings(patch: Partial<Settings>): void {
  Object.assign(settings, patch);
}
