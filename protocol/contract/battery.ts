export const batteryContract = {};
