import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/core/platform/alert';
import { authenticate, isBiometricAvailable } from '@/core/platform/biometrics';
import * as keyValue from '@/core/platform/keyValue';
import { requestNotificationPermission } from '@/core/platform/notifications';
import { deleteSecureItem } from '@/core/platform/secureStore';
import { BIO_DECLINED_KEY, BIO_PIN_KEY } from '@/core/services/authService';
import { usePeutFaire } from '@/core/droits';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { BackButton } from '@/shell/SheetHeader';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';

import { ChangePinModal } from './ChangePinModal';
import { DemandeModal } from './DemandeModal';
import { MesDonneesSection } from './export/MesDonneesSection';
import { EquipeSection } from './equipe/EquipeSection';
import { Row } from './Row';
import { Section } from './Section';
import { avantDeconnexion } from '@/shell/attente';
import { useOutboxStore } from '@/core/offline/useOutboxStore';

export const BIO_ENABLED_KEY = 'bio_enabled';
export const NOTIF_ENABLED_KEY = 'notif_enabled';

type Panel = null | 'pin' | 'nom' | 'telephone';

const noop = () => undefined;

/** The last four characters, the rest as bullets: "+2250701020304" gives ten bullets and 0304. */
export function maskPhone(telephone: string): string {
  const shown = telephone.slice(-4);
  return '•'.repeat(telephone.length - shown.length) + shown;
}

async function readFlag(key: string): Promise<boolean> {
  try {
    return (await keyValue.getItem(key)) === '1';
  } catch {
    return false;
  }
}

function writeFlag(key: string, on: boolean): void {
  keyValue.setItem(key, on ? '1' : '0').catch(noop);
}

export default function ProfilScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const goBack = useCloseSheet('/(tabs)/espace');
  const isMounted = useMounted();
  const boutique = useAuthStore((s) => s.boutique);
  const nom = boutique?.nom?.trim() ?? '';
  const telephone = boutique?.telephone ?? '';
  // An attendant sees the shop's name and number, and cannot ask for their change.
  const peutModifier = usePeutFaire('modifierProfil');

  const [panel, setPanel] = useState<Panel>(null);
  const [bioAvailable, setBioAvailable] = useState(false);
  const [bioEnabled, setBioEnabled] = useState(false);
  const [notifEnabled, setNotifEnabled] = useState(false);
  // A second flip while the prompt or the permission request is open is ignored.
  const busy = useRef(false);

  useEffect(() => {
    isBiometricAvailable()
      .catch(() => false)
      .then((available) => {
        if (isMounted()) setBioAvailable(available);
      });
    readFlag(BIO_ENABLED_KEY).then((on) => {
      if (isMounted()) setBioEnabled(on);
    });
    readFlag(NOTIF_ENABLED_KEY).then((on) => {
      if (isMounted()) setNotifEnabled(on);
    });
  }, [isMounted]);

  const toggleBio = async (value: boolean) => {
    if (busy.current) return;
    if (value) {
      busy.current = true;
      let outcome;
      try {
        outcome = await authenticate({
          promptMessage: 'Confirme ton identité pour activer',
          cancelLabel: 'Annuler',
          fallbackLabel: '',
        });
      } catch {
        outcome = undefined;
      } finally {
        busy.current = false;
      }
      if (outcome !== 'success' || !isMounted()) return;
      setBioEnabled(true);
      writeFlag(BIO_ENABLED_KEY, true);
      // So that the next PIN login offers the fingerprint again.
      keyValue.removeItem(BIO_DECLINED_KEY).catch(noop);
      return;
    }
    setBioEnabled(false);
    writeFlag(BIO_ENABLED_KEY, false);
    // The fingerprint unlock signs in with this PIN: off means it no longer can.
    deleteSecureItem(BIO_PIN_KEY).catch(noop);
  };

  const toggleNotif = async (value: boolean) => {
    if (busy.current) return;
    if (value) {
      busy.current = true;
      const permission = await requestNotificationPermission().catch(() => 'unavailable' as const);
      busy.current = false;
      if (permission === 'denied') {
        showAlert('Permissions refusées', 'Active les notifications dans les paramètres du téléphone.');
        return;
      }
      if (permission === 'unavailable') {
        showAlert(
          'Non disponible',
          'Les notifications push nécessitent une build de développement. Lance « npx expo run:android » ou « npx expo run:ios », ou crée-la avec EAS Build.',
        );
        return;
      }
      if (!isMounted()) return;
    }
    setNotifEnabled(value);
    writeFlag(NOTIF_ENABLED_KEY, value);
  };

  // The stack is emptied first: screens behind this one still hold the shop's lists.
  const toLogin = () => {
    if (router.canDismiss()) router.dismissAll();
    router.replace('/auth/login');
  };

  const handleLock = () => {
    showAlert('Verrouiller', "L'app sera verrouillée. Tu devras saisir ton PIN pour revenir.", [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Verrouiller',
        style: 'destructive',
        onPress: async () => {
          try {
            await useAuthStore.getState().lock();
          } catch (e) {
            showAlert('Erreur', messageOf(e));
            return;
          }
          toLogin();
        },
      },
    ]);
  };

  const handleLogout = () => {
    showAlert('Déconnexion', avantDeconnexion(useOutboxStore.getState().entries.length), [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Déconnexion',
        style: 'destructive',
        onPress: async () => {
          try {
            await useAuthStore.getState().logout();
          } catch (e) {
            showAlert('Erreur', messageOf(e));
            return;
          }
          toLogin();
        },
      },
    ]);
  };

  const close = () => setPanel(null);

  const content =
    panel === 'pin' ? (
      <ChangePinModal onClose={close} />
    ) : panel === 'nom' ? (
      <DemandeModal type="nom" label="nom de la boutique" actuel={nom || '—'} onClose={close} />
    ) : panel === 'telephone' ? (
      <DemandeModal type="telephone" label="numéro de téléphone" actuel={telephone || '—'} onClose={close} />
    ) : (
      <>
        <Section title="MON PROFIL">
          <Row icon="storefront-outline" label="Nom de la boutique" value={nom} onPress={peutModifier ? () => setPanel('nom') : undefined} chevron={peutModifier} />
          <Row
            icon="phone-portrait-outline"
            label="Numéro de téléphone"
            value={telephone ? maskPhone(telephone) : undefined}
            onPress={peutModifier ? () => setPanel('telephone') : undefined}
            chevron={peutModifier}
            last
          />
        </Section>
        <EquipeSection />
        <Section title="SÉCURITÉ">
          <Row icon="lock-closed-outline" label="Changer le PIN" onPress={() => setPanel('pin')} />
          <Row
            icon="finger-print-outline"
            iconBg={bioAvailable ? colors.primary : colors.textMuted}
            label={bioAvailable ? 'Face ID / Empreinte' : 'Biométrie indisponible'}
            toggle={bioEnabled}
            onToggle={bioAvailable ? toggleBio : undefined}
          />
          <Row icon="lock-open-outline" label="Verrouiller l'app" onPress={handleLock} last />
        </Section>
        <MesDonneesSection />
        <Section title="NOTIFICATIONS">
          <Row
            icon="notifications-outline"
            label="Notifications push"
            toggle={notifEnabled}
            onToggle={toggleNotif}
            last
          />
        </Section>
        <Section>
          <Row icon="log-out-outline" label="Se déconnecter" onPress={handleLogout} chevron={false} danger last />
        </Section>
      </>
    );

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing[3] }]}>
        <BackButton onPress={goBack} />
        <Text style={styles.title} accessibilityRole="header">
          Mon compte
        </Text>
      </View>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + spacing[8] }]}
        >
          <View style={styles.card}>
            <View style={styles.avatar}>
              <Text style={styles.avatarLetter}>{(Array.from(nom)[0] ?? 'B').toUpperCase()}</Text>
            </View>
            <View style={styles.flex}>
              <Text style={styles.nom} numberOfLines={2}>
                {nom || '—'}
              </Text>
              {telephone ? <Text style={styles.telephone}>{telephone}</Text> : null}
            </View>
          </View>
          {content}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    backgroundColor: colors.primary,
    paddingHorizontal: spacing[4],
    paddingBottom: spacing[4],
  },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.white },
  scroll: { padding: spacing[4] },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[4],
    padding: spacing[4],
    marginBottom: spacing[5],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: fontSize['3xl'], fontWeight: fontWeight.extrabold, color: colors.white },
  nom: { fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  telephone: { marginTop: 2, fontSize: fontSize.sm, color: colors.textSecondary },
});
