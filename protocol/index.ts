export * from './answerList.ts';
export * from './battery.ts';
export * from './changedRows.ts';
export * from './dates.ts';
export * from './errors.ts';
export * from './frameNo.ts';
export * from './shopCodes.ts';
