export * from './table-request'
export * from './protocol'
export * from './tables'
export * from './site-map'
