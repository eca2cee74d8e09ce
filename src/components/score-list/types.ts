export type { DynamicScore } from '@/config/catalogue'
