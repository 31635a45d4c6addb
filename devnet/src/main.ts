// `npm run devnet`: starts both chains and runs until SIGINT or SIGTERM, saving the state on
// the way out.
import { CliOptionsError, USAGE, readCliOptions } from './cliOptions'
import { startDevnet } from './devnet'

async function main(): Promise<void> {
  let options
  try {
    options = readCliOptions(process.argv.slice(2), process.env)
  } catch (err) {
    // Bad options exit with 2, to tell them apart from failures, which exit with 1.
    if (err instanceof CliOptionsError) {
      console.error(`devnet: ${err.message}\n\n${USAGE}`)
      process.exit(2)
    }
    throw err
  }
  if (options === null) {
    console.log(USAGE)
    return
  }
  const devnet = await startDevnet(options)
  // Shared by both handlers: a second signal during the save is ignored, so the save is not
  // started twice or cut short.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`devnet: ${signal}, saving and stopping`)
    devnet.stop().then(
      () => process.exit(0),
      (err) => {
        console.error('devnet: could not stop cleanly:', err)
        process.exit(1)
      },
    )
  }
  // Node no longer ends the process on a signal that has a listener, so leaving depends on the
  // exits in `stop`.
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err) => {
  console.error(`devnet: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
