export * from './formChecker.ts'
export * from './rules.ts'
export * from './reviewStates.ts'
export * from './pictures.ts'
