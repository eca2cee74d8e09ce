// Placeholder: the endpoint catalogue lands with the request pipeline.
import type { AppContext } from '@/app/context'

export interface Envelope<D = unknown, R = Record<string, unknown>> {
  code: number
  msg?: string
  data?: D
  rows?: R[]
  total?: number
  token?: string
  url?: string
}

export type Operation = (params?: Record<string, unknown>) => Promise<Envelope | undefined>

export type Api = Record<string, Operation>

export function createApi(_ctx: Omit<AppContext, 'api'>): Api {
  return {}
}
