// Runs the Capacitor CLI with the given arguments (`npm run -w app cap -- sync`). The CLI
// declares a newer Node.js than the one this repository is pinned to; the commands that work
// offline (add, copy, update, sync) run on the pinned one too, so on an older Node.js this
// says so and starts the CLI's own code, instead of stopping at its version check.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const cliPackagePath = require.resolve('@capacitor/cli/package.json')
const fromCli = createRequire(cliPackagePath)
const satisfies = fromCli('semver/functions/satisfies')
const { version, engines } = fromCli(cliPackagePath)
const wanted = engines?.node ?? '*'

if (!satisfies(process.version, wanted, { includePrerelease: true })) {
  process.stderr.write(
    `[cap] The Capacitor CLI ${version} asks for Node.js ${wanted}; running it on ${process.version}.\n`,
  )
}
fromCli('./dist/index').run()
