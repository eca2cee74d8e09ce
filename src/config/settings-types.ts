/** Settings read at start-up from `settings.json` beside `index.html`. */
export interface Settings {
  apiBaseAddress: string
  t3BaseAddress: string
  sealKeyText: string
  sealIvText: string
  ossRegion: string
  ossBucket: string
  ossAccessKeyId: string
  ossAccessKeySecret: string
  /** Optional object-storage endpoint (the demo service serves its own). */
  ossEndpoint?: string
  /** The four characters appended to a multitrack package's password. */
  multitrackPasswordSuffix: string
  privacyAgreementAddress: string
  serviceAgreementAddress: string
  serviceHotline: string
  appStoreAddress: string
  /** Forces a platform profile; otherwise it follows the user agent. */
  platformProfile?: 'android' | 'ios'
}
