import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WebViewModal } from '@/shell/pageView/WebViewModal';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { reserveAuProprietaire } from '@/shell/ReserveProprietaire';

import { ChargementView, ErreurView, PollingView, SuccesView, WaveAttenteView } from './paiementPack/EtatViews';
import { FormulaireView } from './paiementPack/FormulaireView';
import { usePaiementPack } from './paiementPack/usePaiementPack';

const RETURN_URLS = ['/api/packs/retour', '/packs/retour'];
const CANCEL_URLS = ['/api/packs/annule', '/packs/annule'];

function PaiementPackScreen() {
  const params = useLocalSearchParams<{ pack?: string }>();
  const code = Array.isArray(params.pack) ? params.pack[0] : params.pack;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const paiement = usePaiementPack(code);
  const { pack, etat, choisi } = paiement;

  if (!pack) return null;

  let content: React.ReactNode;
  if (etat === 'chargement') {
    content = <ChargementView />;
  } else if (etat === 'wave_attente') {
    content = (
      <WaveAttenteView
        couleur={choisi.couleur}
        checks={paiement.checks}
        onOuvrirWave={paiement.handleOuvrirWave}
        onVerifier={() => void paiement.handleVerifierManuellement()}
        onAnnuler={paiement.handleAnnuler}
      />
    );
  } else if (etat === 'polling') {
    content = <PollingView couleur={choisi.couleur} checks={paiement.checks} onAnnuler={paiement.handleAnnuler} />;
  } else if (etat === 'succes') {
    content = <SuccesView sms={pack.sms} onRetour={() => router.replace('/(tabs)/espace')} />;
  } else if (etat === 'erreur') {
    content = <ErreurView erreur={paiement.erreur} onReessayer={paiement.handleReessayer} onAnnuler={paiement.handleAnnuler} />;
  } else {
    content = (
      <FormulaireView
        pack={pack}
        operateur={paiement.operateur}
        choisi={choisi}
        telephone={paiement.telephone}
        otp={paiement.otp}
        onChoisir={paiement.handleChoisir}
        onChangeTelephone={paiement.setTelephone}
        onChangeOtp={paiement.setOtp}
        onPayer={() => void paiement.handlePayer()}
        onAnnuler={paiement.handleAnnuler}
      />
    );
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      {etat === 'formulaire' ? (
        <View style={[styles.header, { paddingTop: insets.top + spacing[3] }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Retour" onPress={paiement.handleAnnuler} style={styles.back}>
            <Ionicons name="arrow-back" size={22} color={colors.white} />
          </Pressable>
          <View style={styles.headerBody}>
            <Text style={styles.headerTitle}>Payer {pack.label}</Text>
            <Text style={styles.headerSub}>Paiement Mobile Money sécurisé</Text>
          </View>
        </View>
      ) : null}
      <View style={[styles.body, etat !== 'formulaire' && { paddingTop: insets.top }]}>{content}</View>
      {/* Mounted with the first page and kept, so hiding and showing it keeps its title and history. */}
      {paiement.viewerUrl ? (
        <WebViewModal
          visible={paiement.viewerOpen && (etat === 'wave_attente' || etat === 'formulaire')}
          url={paiement.viewerUrl}
          title={etat === 'wave_attente' ? 'Paiement Wave' : 'Paiement sécurisé'}
          onClose={paiement.handleFermerViewer}
          onSuccess={() => void paiement.handleViewerSuccess()}
          onCancel={paiement.handleViewerCancel}
          returnUrls={RETURN_URLS}
          cancelUrls={CANCEL_URLS}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingBottom: spacing[4],
    backgroundColor: colors.primary,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerBody: { flex: 1 },
  headerTitle: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.white },
  headerSub: { fontSize: fontSize.xs, color: 'rgba(255,255,255,0.8)', marginTop: 2 },
  body: { flex: 1 },
});

// Reached by an address too: an attendant gets the notice, not a form the server refuses.
export default reserveAuProprietaire('acheterSms', PaiementPackScreen);
