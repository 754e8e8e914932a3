export const workOrdersContract = {};
