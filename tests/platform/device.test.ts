// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { setAppCovered } from '@/platform/device/web-cover'
import { brandFromUserAgent, createWebDevice, keyCodeOf, profileFromUserAgent } from '@/platform/device/web'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const REDMI = 'Mozilla/5.0 (Linux; Android 13; Redmi Note 12 Build/TKQ1) AppleWebKit/537.36 Chrome/120 Mobile'

describe('browser device', () => {
  // The desktop agent names neither phone system and still gets the android profile; only its
  // brand, web, sets it apart.
  it.each([
    [IPHONE, 'ios', 'apple'],
    [REDMI, 'android', 'xiaomi'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'android', 'web'],
  ])('reads the profile and brand from %s', (ua, profile, brand) => {
    expect([profileFromUserAgent(ua), brandFromUserAgent(ua)]).toEqual([profile, brand])
  })

  // The last column is the code expected back: both backward keys become 21 and both forward keys
  // 22, while Enter keeps its own 13.
  it.each([
    ['ArrowLeft', 37, 21],
    ['PageUp', 33, 21],
    ['ArrowRight', 39, 22],
    ['PageDown', 34, 22],
    ['Enter', 13, 13],
  ])('turns the key %s into the code %i a pedal sends', (key, keyCode, expected) => {
    expect(keyCodeOf({ key, keyCode })).toBe(expected)
  })

  it('keeps its id across launches and follows the profile setting', () => {
    const { storage } = createFakePlatform()
    const first = createWebDevice(storage, 'ios')
    expect(first.isiOS).toBe(true)
    // Built on the same storage, so an equal id means the id was kept there and not made anew for
    // each device.
    expect(createWebDevice(storage).id).toBe(first.id)
    expect([first.versionName, first.versionCode]).toEqual(['1.0.18', 18])
  })

  // Being offline outranks the connection type: the last row still says wifi but must read as
  // none.
  it.each([
    { isOnline: true, connection: undefined, type: 'other' }, // Safari and desktop browsers do not say
    { isOnline: true, connection: { type: 'wifi' }, type: 'wifi' },
    { isOnline: true, connection: { type: 'cellular' }, type: 'cellular' },
    { isOnline: false, connection: { type: 'wifi' }, type: 'none' },
  ])('reads the connection $connection online $isOnline as $type', ({ isOnline, connection, type }) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(isOnline)
    // Without configurable the property could be neither redefined by the next row nor deleted
    // below.
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    try {
      expect(createWebDevice(createFakePlatform().storage).networkType()).toBe(type)
    } finally {
      // Runs even when the expectation fails, so one row's connection does not leak into the next.
      Reflect.deleteProperty(navigator, 'connection')
    }
  })

  it('reports pedal keys but not keys typed into a field', () => {
    const device = createWebDevice(createFakePlatform().storage)
    const codes: number[] = []
    const off = device.onKeyUp((code) => codes.push(code))
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'PageDown', keyCode: 34 }))
    const input = document.body.appendChild(document.createElement('input'))
    // The event bubbles from the input up to window, where the listener does receive it, so it has
    // to be dropped because of its target. Otherwise 21 would follow the 22.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowLeft', keyCode: 37, bubbles: true }))
    off()
    // Sent after unsubscribing; a listener still attached would add 21 to the codes.
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'PageUp', keyCode: 33 }))
    expect(codes).toEqual([22])
  })

  it('reports going to the background and back, and network changes', () => {
    const device = createWebDevice(createFakePlatform().storage)
    const seen: string[] = []
    device.onBackground(() => seen.push('background'))
    device.onForeground(() => seen.push('foreground'))
    device.onNetworkChange((ok, type) => seen.push(`${ok}:${type}`))
    // The state is set before each event is sent, because the event itself does not say whether
    // the page is hidden or visible.
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // The type passed to the listener follows the same rule as networkType: offline gives none.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual(['background', 'foreground', 'false:none'])
  })

  it('goes to the background while a full-screen player covers the app, and stops reporting once unsubscribed', () => {
    const device = createWebDevice(createFakePlatform().storage)
    const seen: string[] = []
    const offBackground = device.onBackground(() => seen.push('background'))
    const offForeground = device.onForeground(() => seen.push('foreground'))
    // No visibilitychange event is sent here; covering and uncovering the app must by itself count
    // as leaving and returning.
    setAppCovered(true)
    setAppCovered(false)
    offBackground()
    offForeground()
    // Both listeners are gone by now, so a third entry in the list would mean that one of them is
    // still attached.
    setAppCovered(true)
    expect(seen).toEqual(['background', 'foreground'])
  })
})

describe('fake device', () => {
  it('reports what the test does to it', () => {
    const { device } = createFakePlatform({ profile: 'ios' })
    // The three listeners share one list, so the expectation checks the order of the reports as
    // well as their values.
    const seen: unknown[] = []
    device.onKeyUp((c) => seen.push(c))
    device.onNetworkChange((ok, type) => seen.push([ok, type]))
    device.onResize((s) => seen.push(s))
    device.pressKey(21)
    device.setNetwork('none')
    device.setWindowSize(844, 390)
    // Locking changes the orientation but reports no new size, which is why the list ends with the
    // 844 by 390 entry.
    device.lockPortrait()
    expect(seen).toEqual([21, [false, 'none'], { width: 844, height: 390 }])
    expect([device.isiOS, device.orientation, device.networkType()]).toEqual([true, 'portrait', 'none'])
  })
})
