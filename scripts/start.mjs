// `npm start`: builds the app (unless --no-build) and serves it with the demo service from one address.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const argv = process.argv.slice(2)

if (!argv.includes('--no-build')) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  // Runs Vite's script with the Node that runs this one, so neither npx nor a global install is
  // needed.
  const built = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) {
    console.error('The app did not build; nothing was started.')
    // The status is null when the build was killed by a signal; that exits with 1.
    process.exit(built.status ?? 1)
  }
}

// Must come before the import below, because Node loads serve.ts through this TypeScript hook.
register()
const { serve, listeningPort } = await import(pathToFileURL(path.join(root, 'server', 'serve.ts')).href)
const server = await serve({ port: Number(process.env.PORT) || 8080, appDir: path.join(root, 'dist'), argv })
console.log(`Open http://localhost:${listeningPort(server)}/`)
