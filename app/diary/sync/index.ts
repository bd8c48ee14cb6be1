// Diary changes as records, and merging the records of other devices.
export * from './clock';
export * from './capture';
export * from './records';
export * from './types-plan';
export * from './apply';
export * from './outbox';
