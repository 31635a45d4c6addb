// The backend API contract shared by the app and the server.
export * from './paths'
export * from './envelope'
export * from './types'
