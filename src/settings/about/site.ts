// The product's web site: the about page's links and the download page of the update dialog.
const OFFICIAL_SITE_BASE_URL_DEFAULT = 'https://www.mirovantle.com';

/** Scheme and host of the web site, no trailing "/". */
const base = OFFICIAL_SITE_BASE_URL_DEFAULT;

export const officialSitePages = {
  home: () => `${base}/`,
  privacy: () => `${base}/protocol/privacy.html`,
  userAgreement: () => `${base}/protocol/user_agreement.html`,
  download: () => `${base}/download`,
};
