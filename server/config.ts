import path from 'node:path'

/** Everything the demo service can be told from outside; defaults suit a fresh checkout. */
export interface DemoConfig {
  dataDir: string
  reset: boolean
  tokenTtlSeconds: number
  phoneVersion: string
  apkVersion: number
  oss: { bucket: string; region: string; accessKeyId: string; accessKeySecret: string }
  /** The four characters that end every multitrack package password. */
  multitrackPasswordSuffix: string
  /** Largest accepted upload, in bytes. */
  uploadLimit: number
  /** Writes service notices (SMS codes) where the person running the demo sees them. */
  notice: (line: string) => void
  /** Folder of the built app to serve at `/`, when the demo runs beside it. */
  appDir?: string
  now: () => number
}

export const DEMO_OSS = {
  bucket: 'melvane-demo',
  region: 'oss-cn-hangzhou',
  accessKeyId: 'LTAIdemoAccessKey',
  accessKeySecret: 'demo-secret-for-local-use-only',
}

export function configFromEnv(env: NodeJS.ProcessEnv, argv: string[]): DemoConfig {
  return {
    dataDir: path.resolve(env.DEMO_DATA || '.demo-data'),
    reset: argv.includes('--reset'),
    tokenTtlSeconds: Number(env.DEMO_TOKEN_TTL) > 0 ? Number(env.DEMO_TOKEN_TTL) : 7 * 24 * 3600,
    phoneVersion: env.DEMO_PHONE_VERSION || '18',
    apkVersion: Number(env.DEMO_APK_VERSION) > 0 ? Number(env.DEMO_APK_VERSION) : 18,
    oss: { ...DEMO_OSS },
    multitrackPasswordSuffix: env.DEMO_MULTITRACK_SUFFIX || 'Mv#8',
    uploadLimit: 5 * 1024 * 1024,
    notice: (line) => console.log(line),
    now: () => Date.now(),
  }
}

export function testConfig(overrides: Partial<DemoConfig> = {}): DemoConfig {
  return {
    ...configFromEnv({}, []),
    dataDir: ':memory:',
    notice: () => {},
    ...overrides,
  }
}
