import { create } from 'zustand';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

type AlertQueueState = {
  alerts: PendingAlert[];
  push: (alert: Omit<PendingAlert, 'id'>) => void;
  dismiss: (id: number) => void;
};

let nextId = 1;

/** Alerts waiting for an answer in the browser, shown one at a time by the dialog host. */
export const useAlertQueue = create<AlertQueueState>((set) => ({
  alerts: [],
  push: (alert) => set((s) => ({ alerts: [...s.alerts, { ...alert, id: nextId++ }] })),
  dismiss: (id) => set((s) => ({ alerts: s.alerts.filter((a) => a.id !== id) })),
}));
