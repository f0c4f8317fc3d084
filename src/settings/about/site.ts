// The product's web site: the about page's links and the download page of the update dialog.
const OFFICIAL_SITE_BASE_URL_DEFAULT = 'https://www.mirovantle.com';

let base = OFFICIAL_SITE_BASE_URL_DEFAULT;

/** Scheme and host of the web site, no trailing "/". */
export function officialSiteBaseUrl(): string {
  return base;
}

export function setOfficialSiteBaseUrl(next: string | null): void {
  base = (next ?? OFFICIAL_SITE_BASE_URL_DEFAULT).replace(/\/+$/, '');
}

export const officialSitePages = {
  home: () => `${base}/`,
  privacy: () => `${base}/protocol/privacy.html`,
  userAgreement: () => `${base}/protocol/user_agreement.html`,
  download: () => `${base}/download`,
};
