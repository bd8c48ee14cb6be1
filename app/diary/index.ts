// The diary data module: every statement the screens run, with the row mappers.
export * from './rows';
export * from './transactions';
export * from './day';
export * from './totals';
export * from './day-entry';
export * from './month';
export * from './provisioning';
export * from './settings';
export * from './backup';
export * from './backup-format';
export * from './volume';
export * from './tracked-run';
export * from './sync';
