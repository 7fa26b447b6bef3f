export * from './format'
export * from './navigation'
