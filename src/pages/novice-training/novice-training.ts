import { createPracticeListPage } from '@/features/practice-list/practice-list'

export const noviceTrainingPage = createPracticeListPage({
  title: '指法训练',
  filter: { category: '23051818502025263999' },
  line: 'singer',
})

export default noviceTrainingPage
