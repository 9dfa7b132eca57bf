import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registerServiceWorker } from '@/core/platform/serviceWorker';
import { initStorage } from '@/core/storage';
import { useAuthStore } from '@/core/stores/useAuthStore';

import { AlertHost } from './AlertHost';
import { ToastContainer } from './toast';

// Declared in route-table order; the first shown at launch is `index`.
const ROUTES: { name: string; modal?: boolean }[] = [
  { name: 'index' },
  { name: 'splash' },
  { name: 'onboarding' },
  { name: 'auth/register' },
  { name: 'auth/login' },
  { name: 'auth/reset-pin' },
  { name: '(tabs)' },
  { name: 'carnet/ajouter', modal: true },
  { name: 'carnet/[id]' },
  { name: 'carnet/[id]/relancer', modal: true },
  { name: 'carnet/[id]/paiement', modal: true },
  { name: 'carnet/[id]/modifier', modal: true },
  { name: 'stock/ajouter', modal: true },
  { name: 'stock/[id]', modal: true },
  { name: 'espace/paiement' },
  { name: 'espace/profil' },
  { name: 'sms/groupe' },
  { name: 'clients/ajouter', modal: true },
  { name: 'clients/[id]' },
];

export default function RootLayout() {
  useEffect(() => {
    initStorage().then(() => useAuthStore.getState().initialize());
    registerServiceWorker();
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false }}>
        {ROUTES.map(({ name, modal }) => (
          <Stack.Screen
            key={name}
            name={name}
            options={modal ? { presentation: 'modal' } : { presentation: 'card' }}
          />
        ))}
      </Stack>
      <AlertHost />
      {/* After the stack, so toasts float above every route, modal sheets included. */}
      <ToastContainer />
    </SafeAreaProvider>
  );
}
