// Records in the service's shape, trimmed, for the tests of every layer; each factory takes overrides.

let nextSpecId = 100

/** A dynamic score as the catalogue lists it; each one gets an id of its own unless told. */
export function dynamicScore(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const specId = String(nextSpecId++)
  return {
    specId,
    specName: `曲${specId}`,
    specTuneName: 'C',
    skillTypeName: '抒情',
    shakeLight: '邓丽君',
    degreePoint: '3',
    trackList: [{ trackName: '人声' }, { trackName: '钢琴' }],
    noSpecUrl: `https://media.example.com/dyn/${specId}.mp4`,
    specUrl: `https://media.example.com/dyn/${specId}.mp4`,
    isColl: 0,
    ...overrides,
  }
}

/** A dynamic score as the detail page stores its download: the tracks it named, its video under the save folder. */
export function downloadedScore(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const specId = String(overrides.specId ?? nextSpecId++)
  return dynamicScore({
    specId,
    specName: `曲${specId}`,
    skillTypeName: '指弹',
    shakeLight: '歌手',
    valNumber: '两轨',
    trackList: [{ rownum: 1, name: '', typeName: 'sfq' }],
    downLocalPath: `_doc/uniapp_save/${specId}.mp4`,
    ...overrides,
  })
}
