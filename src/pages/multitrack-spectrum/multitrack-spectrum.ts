import { createPracticeListPage } from '@/features/practice-list/practice-list'

export const multitrackSpectrumPage = createPracticeListPage({
  title: '多轨动态谱',
  filter: { isTrack: 'Y' },
  line: 'singer',
  isMultitrack: true,
})

export default multitrackSpectrumPage
