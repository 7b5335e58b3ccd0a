// The maker's legal pages. The site's base address is a build setting (VITE_LEGAL_BASE_URL), so a
// fork or a staging build can point elsewhere without touching code.

const defaultLegalBaseUrl = 'https://kalvano.app';

const _privacyPathTemplate = 'legal/kalvano/{lang}/privacy.html';
const _language = 'ar';

/** The Arabic privacy policy's address under `base`; one trailing "/" of `base` is dropped. */
function privacyPolicyUriFor(base: string): string {
  const root = base.endsWith('/') ? base.slice(0, -1) : base;
  return `${root}/${_privacyPathTemplate.replace('{lang}', _language)}`;
}

let _privacyPolicyUri: string | undefined;

/** The app's privacy-policy address, built at first use from the configured base. */
export function privacyPolicyUri(): string {
  if (_privacyPolicyUri === undefined) {
    const configured = import.meta.env.VITE_LEGAL_BASE_URL;
    _privacyPolicyUri = privacyPolicyUriFor(
      configured === undefined || configured === '' ? defaultLegalBaseUrl : configured,
    );
  }
  return _privacyPolicyUri;
}
