import { describe, expect, it } from 'vitest'
import { labelTracks, trackLabel } from '@/utils/track-label'

const tracks = (n: number) => Array.from({ length: n }, (_, i) => ({ name: 'track ' + i }))

describe('trackLabel', () => {
  it.each([
    { n: 1, label: '两轨' },
    { n: 3, label: '四轨' },
    { n: 7, label: '八轨' },
  ])('labels $n named tracks as $label (the accompaniment makes one more)', ({ n, label }) => {
    expect(trackLabel(tracks(n))).toBe(label)
  })

  it.each([
    { name: 'an empty list', value: [] },
    { name: 'eight tracks', value: tracks(8) },
    { name: 'no list', value: undefined },
    { name: 'a JSON text', value: '[{"name":"a"}]' },
  ])('sets no label for $name', ({ value }) => {
    expect(trackLabel(value)).toBeUndefined()
  })
})

describe('labelTracks', () => {
  it('labels the rows that have a label and leaves the others as they came', () => {
    const rows = [
      { specId: 1, trackList: tracks(2) },
      { specId: 2, trackList: [], valNumber: '三轨' },
      { specId: 3 },
    ]
    labelTracks(rows)
    expect(rows.map((row) => row.valNumber)).toEqual(['三轨', '三轨', undefined])
  })
})
