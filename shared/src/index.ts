export * from './formChecker.ts'
export * from './forms.ts'
export * from './reviewStates.ts'
export * from './text.ts'
