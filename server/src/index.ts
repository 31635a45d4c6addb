// The server package's entry for other packages (the start script, benchmarks, e2e tests).
export { buildApp, type AppDeps } from './app'
export { loadConfig, type Config } from './config'
export { startServer, type RunningServer } from './server'
export { openDb, type Db } from './db/connect'
export { chainSet, type ChainSet } from './chain/chains'
export { Indexer } from './chain/indexer'
export { createNotifier, readOutbox } from './notify'
export { approveCandidate, storeListingRequest } from './candidates/listing'
