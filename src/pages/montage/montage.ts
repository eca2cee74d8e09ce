import { createPracticeListPage } from '@/features/practice-list/practice-list'

export const montagePage = createPracticeListPage({
  title: '剪辑模块',
  filter: { category: '24062515243677074429' },
  line: 'style',
})

export default montagePage
