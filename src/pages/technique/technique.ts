import { createPracticeListPage } from '@/features/practice-list/practice-list'

export const techniquePage = createPracticeListPage({
  title: '技巧练习',
  filter: { category: '23051818502025264000' },
  line: 'singer',
})

export default techniquePage
