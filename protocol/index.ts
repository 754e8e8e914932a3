export * from './answerList';
export * from './battery';
export * from './changedRows';
export * from './dates';
export * from './errors';
export * from './frameNo';
export * from './shopCodes';
