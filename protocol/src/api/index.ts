// The backend API contract shared by the app and the server.
export * from './contract'
export * from './paths'
export * from './envelope'
export * from './types'
export * from './schema'
export * from './fields'
export * from './answerSchema'
export * from './openapi'
