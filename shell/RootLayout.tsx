import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registerServiceWorker } from '@/core/platform/serviceWorker';
import { initStorage } from '@/core/storage';
import { useAuthStore } from '@/core/stores/useAuthStore';

import { AlertHost } from './AlertHost';
import { SignInGuard } from './SignInGuard';
import { ToastContainer } from './toast';
import { usePageTitle } from './usePageTitle';
import { DialogFrame, PageColumn } from './WideFrames';
import { useWideWindow } from './wideWindow';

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
  { name: 'clients/[id]/modifier', modal: true },
];

// The icon font is asked for as soon as the app's code runs, not when the first icon mounts:
// over a slow link that came just as the first list was asked for, and halved its bandwidth.
Ionicons.loadFont().catch(() => undefined);

const MODAL = { presentation: 'modal' } as const;
const CARD = { presentation: 'card' } as const;
// In a wide window a sheet is drawn over the page it came from, which stays in view.
const WIDE_MODAL = { presentation: 'transparentModal', animation: 'fade' } as const;

function wideLayout({ options, children }: { options: { presentation?: string }; children: ReactNode }) {
  return options.presentation === WIDE_MODAL.presentation ? (
    <DialogFrame>{children}</DialogFrame>
  ) : (
    <PageColumn>{children}</PageColumn>
  );
}

export default function RootLayout() {
  const wide = useWideWindow();
  usePageTitle();
  useEffect(() => {
    initStorage().then(() => useAuthStore.getState().initialize());
    registerServiceWorker();
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false }} screenLayout={wide ? wideLayout : undefined}>
        {ROUTES.map(({ name, modal }) => (
          <Stack.Screen key={name} name={name} options={modal ? (wide ? WIDE_MODAL : MODAL) : CARD} />
        ))}
      </Stack>
      <SignInGuard />
      <AlertHost />
      {/* After the stack, so toasts float above every route, modal sheets included. */}
      <ToastContainer />
    </SafeAreaProvider>
  );
}
