// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { expect, it, vi } from 'vitest'
import type { VideoController } from '@/platform/video/types'
import VideoPlayer from '@/platform/video/VideoPlayer.vue'

it('hands the page a controller and forwards what the video does', async () => {
  const wrapper = mount(VideoPlayer, {
    props: { src: 'https://oss.test/lesson.mp4', poster: 'p.jpg', fit: 'fill' },
  })
  const [controller] = wrapper.emitted<[VideoController]>('ready')![0]!
  const video = wrapper.find('video')
  expect(video.attributes()).toMatchObject({
    src: 'https://oss.test/lesson.mp4',
    poster: 'p.jpg',
    playsinline: '',
  })
  expect(video.element.style.objectFit).toBe('fill')

  vi.spyOn(video.element, 'play').mockRejectedValue(new DOMException('autoplay refused', 'NotAllowedError'))
  await expect(controller.play()).resolves.toBeUndefined()
  controller.seek(-3)
  expect(controller.currentTime).toBe(0)

  await video.trigger('play')
  await video.trigger('ended')
  expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['play', 'ended']))
  wrapper.unmount()
})
