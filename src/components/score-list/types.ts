/** A dynamic score as the catalogue lists it (the server's record plus the local `valNumber`). */
export interface DynamicScore {
  specId: string | number
  specName?: string
  specTuneName?: string
  skillTypeName?: string
  shakeLight?: string
  degreePoint?: string | number
  trackList?: unknown
  noSpecUrl?: string
  specUrl?: string
  isColl?: number | string
  valNumber?: string
  pinyinName?: string
  [member: string]: unknown
}
