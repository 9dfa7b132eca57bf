export const tapLight = jest.fn();
export const notifySuccess = jest.fn();
export const notifyError = jest.fn();
export const vibrate = jest.fn();
