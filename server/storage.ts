import type { FastifyInstance } from 'fastify'
import type { Demo } from './app'

export function registerStorage(_app: FastifyInstance, _demo: Demo): void {}
