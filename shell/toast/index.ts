export { ToastContainer } from './ToastContainer';
export { TOAST_DURATION, hideToast, showToast, useToast, useToastStore, type Toast, type ToastKind } from './useToastStore';
