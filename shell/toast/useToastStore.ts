import { create } from 'zustand';

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export type Toast = {
  message: string;
  /** One of the four kinds; any other text is drawn as a neutral toast. */
  type: ToastKind | string;
  /** Creation time in milliseconds; identifies this toast. */
  id: number;
};

export const TOAST_DURATION = 3500;

type ToastState = {
  toast: Toast | null;
  showToast: (message: string, type?: ToastKind | string) => void;
  hideToast: () => void;
};

let lastId = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

export const useToastStore = create<ToastState>((set, get) => ({
  toast: null,

  // One toast at most: a new one replaces the shown one and gets its own full life.
  showToast: (message, type = 'success') => {
    // Two toasts raised in the same millisecond still get distinct ids.
    const id = Math.max(Date.now(), lastId + 1);
    lastId = id;
    clearTimeout(timer);
    set({ toast: { message, type, id } });
    timer = setTimeout(() => {
      if (get().toast?.id === id) set({ toast: null });
    }, TOAST_DURATION);
  },

  hideToast: () => {
    clearTimeout(timer);
    set({ toast: null });
  },
}));

export function showToast(message: string, type?: ToastKind | string): void {
  useToastStore.getState().showToast(message, type);
}

export function hideToast(): void {
  useToastStore.getState().hideToast();
}

/** What a screen needs to raise a toast. */
export function useToast() {
  const show = useToastStore((s) => s.showToast);
  const hide = useToastStore((s) => s.hideToast);
  return { showToast: show, hideToast: hide };
}
