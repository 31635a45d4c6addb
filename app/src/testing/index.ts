// The app's test kit: waiting, a fake backend, a fake node, a fake keystore worker, one screen
// opened on the page stack, and the whole frame mounted. Tests import from here.
export * from './settle'
export * from './fakeBackend'
export * from './fakeNode'
export * from './fakeKeystoreWorker'
export * from './hooks'
export * from './openScreen'
