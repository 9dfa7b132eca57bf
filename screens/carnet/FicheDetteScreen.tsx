import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Dette, Paiement } from '@/core/api/types';
import { nomComplet } from '@/core/format/client';
import { formatDayMonthYear } from '@/core/format/dates';
import { telLink, toDisplay } from '@/core/format/phone';
import { showAlert } from '@/core/platform/alert';
import { openURL } from '@/core/platform/linking';
import { EN_ATTENTE, montantEnAttente, onOutboxSent, useOutboxStore } from '@/core/offline/useOutboxStore';
import { carnetService } from '@/core/services/carnetService';
import { useCarnetStore } from '@/core/stores/useCarnetStore';
import { formatF, formatNumber } from '@/contract/amount';
import { Amount, Avatar, TagBadge } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { ActionBar, type ActionBarItem } from '@/shell/ActionBar';
import { BackButton } from '@/shell/SheetHeader';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';
import { useActionKey } from '@/shell/useActionKey';

import { EcheanceInfo } from './EcheanceInfo';
import { HistoItem } from './HistoItem';
import { RecuOffre } from './RecuOffre';

type Action = ActionBarItem & { background: string; color: string };

const WHITE_SOFT = 'rgba(255,255,255,0.8)';

/** A repayment in the history; one recorded with no network carries its mark until it is sent. */
type Ligne = Paiement & { attente?: string };

const keyExtractor = (p: Ligne, index: number) => p.id ?? String(index);

const renderPaiement: ListRenderItem<Ligne> = ({ item }) => (
  <HistoItem
    kind="paiement"
    label={`Remboursement — ${item.modePaiement}${item.attente ? ` · ${item.attente}` : ''}`}
    date={item.createdAt}
    montant={item.montant}
  />
);

export default function FicheDetteScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const supprimer = useCarnetStore((s) => s.supprimer);

  const [dette, setDette] = useState<Dette | null>(null);
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);
  const actionKey = useActionKey();
  // Replies that land after the screen was closed must neither redraw nor step back again.
  const isMounted = useMounted();
  const close = useCloseSheet('/(tabs)/carnet');

  // One routine for the first load and for pull-to-refresh.
  const charger = useCallback(
    () =>
      carnetService
        .ficheClient(id)
        .then((reply) => {
          if (isMounted()) setDette(reply.dette);
        })
        .catch((e: unknown) => {
          if (!isMounted()) return;
          showAlert('Erreur', messageOf(e));
          close();
        })
        .finally(() => {
          if (!isMounted()) return;
          setFirstLoad(false);
          setRefreshing(false);
        }),
    [id, isMounted, close],
  );

  // On opening and each time the record comes back into view (after a repayment, an edit),
  // so it never shows a balance the server no longer holds.
  useFocusEffect(
    useCallback(() => {
      void charger();
    }, [charger]),
  );

  // Repayments of this credit still waiting for the network: shown, and counted in the balance,
  // so the shopkeeper does not record them a second time. Once sent, the server's record is read.
  const entries = useOutboxStore((s) => s.entries);
  const enAttente = useMemo(
    () =>
      entries.flatMap((e): Ligne[] =>
        e.op.kind === 'paiement' && e.op.detteId === id
          ? [{ id: e.id, montant: e.op.montant, modePaiement: e.op.modePaiement, createdAt: new Date(e.createdAt).toISOString(), attente: e.error ?? EN_ATTENTE }]
          : [],
      ),
    [entries, id],
  );
  useEffect(() => onOutboxSent(() => void charger()), [charger]);

  const handleRefresh = () => {
    setRefreshing(true);
    void charger();
  };

  if (firstLoad) {
    return (
      <View style={styles.centre}>
        <Text style={styles.loading}>Chargement...</Text>
      </View>
    );
  }
  if (!dette) return null;

  const client = dette.client;
  const nom = nomComplet(client);
  // A refused repayment is shown with its message, not taken off the balance.
  const soldeAffiche = Math.max(0, dette.solde - montantEnAttente(entries, id));
  const telephone = client?.telephone?.trim() ? client.telephone : undefined;
  const soldee = dette.statut === 'SOLDEE';
  const tags = client?.tags ?? [];

  const handleAppeler = () => {
    // No number (or a deleted customer): there is nobody to call.
    if (!telephone) return;
    // Stored numbers already carry +225: show them grouped rather than prefixed twice.
    const shown = toDisplay(telephone);
    showAlert('Appeler', `${shown.startsWith('+225 ') ? shown : `+225 ${telephone}`} ?`, [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Appeler',
        // A device without a dialler refuses the link; there is nothing more to do then.
        onPress: () => void openURL(telLink(telephone)).catch(() => undefined),
      },
    ]);
  };

  const supprimerDette = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      // Through the store, so the ledger list and the dashboard drop the credit at once.
      await supprimer(dette.id, actionKey.keyFor({ supprimer: dette.id }));
      actionKey.done();
      if (isMounted()) close();
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      deletingRef.current = false;
      if (isMounted()) setDeleting(false);
    }
  };

  const handleSupprimer = () => {
    showAlert(
      'Supprimer cette dette ?',
      `Cette action est irréversible. La dette de ${formatNumber(dette.solde)} FCFA sera définitivement supprimée.`,
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void supprimerDette() },
      ],
    );
  };

  const ouvrir = (pathname: '/carnet/[id]/paiement' | '/carnet/[id]/relancer' | '/carnet/[id]/modifier') =>
    router.push({ pathname, params: { id } });

  const actions: Action[] = [
    {
      label: 'Paiement',
      icon: 'card-outline',
      background: colors.primaryLight,
      color: colors.primaryDark,
      onPress: () => ouvrir('/carnet/[id]/paiement'),
    },
    {
      label: 'Relancer',
      icon: 'send-outline',
      background: colors.dangerLight,
      color: colors.danger,
      onPress: () => ouvrir('/carnet/[id]/relancer'),
    },
    {
      label: 'Appeler',
      icon: 'call-outline',
      background: colors.goldLight,
      color: colors.goldDark,
      onPress: handleAppeler,
    },
    {
      label: 'Modifier',
      icon: 'pencil-outline',
      background: colors.surfaceGray,
      color: colors.textSecondary,
      onPress: () => ouvrir('/carnet/[id]/modifier'),
    },
  ];

  const entete = (
    <View>
      <EcheanceInfo dette={dette} />
      <Text style={styles.sectionTitle}>Historique des transactions</Text>
      <HistoItem
        kind="dette"
        label={dette.description || 'Crédit accordé'}
        date={dette.dateDette}
        montant={-dette.montant}
      />
    </View>
  );

  const pied = (
    <View>
      {soldee ? (
        <View style={styles.soldeeBox}>
          <Text style={styles.soldeeText}>
            {dette.dateSolde
              ? `✅ Dette entièrement soldée le ${formatDayMonthYear(dette.dateSolde)}`
              : '✅ Dette entièrement soldée'}
          </Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={handleSupprimer}
        disabled={deleting}
        style={({ pressed }) => [styles.supprimer, (pressed || deleting) && styles.supprimerPressed]}
      >
        <Ionicons name="trash-outline" size={18} color={colors.danger} />
        <Text style={styles.supprimerText}>Supprimer cette dette</Text>
      </Pressable>
    </View>
  );

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing[3] }]}>
        <BackButton onPress={close} style={styles.back} />

        <View style={styles.identity}>
          <Avatar name={nom} size={50} />
          <View style={styles.identityText}>
            <Text style={styles.nom} numberOfLines={1}>
              {nom}
            </Text>
            <View style={styles.meta}>
              {telephone ? (
                <View style={styles.metaItem}>
                  <Ionicons name="call-outline" size={12} color={WHITE_SOFT} />
                  <Text style={styles.metaText}>{telephone}</Text>
                </View>
              ) : null}
              {client?.quartier ? <Text style={styles.metaText}>{` · ${client.quartier}`}</Text> : null}
              {tags.map((tag, i) => (
                <TagBadge key={`${tag}-${i}`} type={tag} />
              ))}
            </View>
          </View>
        </View>

        <View style={styles.soldeBlock}>
          <Amount value={soldeAffiche} size="2xl" color={colors.white} />
          <Text style={styles.soldeLabel}>{soldee ? '✅ Dette soldée' : 'Montant total dû'}</Text>
          {dette.montant !== soldeAffiche ? (
            <Text style={styles.initial}>{`Montant initial : ${formatF(dette.montant)}`}</Text>
          ) : null}
        </View>
      </View>

      {soldee ? null : (
        <ActionBar actions={actions} itemStyle={styles.action} />
      )}

      <FlatList
        data={enAttente.length ? [...enAttente, ...(dette.paiements ?? [])] : (dette.paiements ?? [])}
        keyExtractor={keyExtractor}
        renderItem={renderPaiement}
        ListHeaderComponent={entete}
        ListFooterComponent={pied}
        contentContainerStyle={[styles.history, { paddingBottom: spacing[8] + insets.bottom }]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
      <RecuOffre />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  loading: { fontSize: fontSize.sm, color: colors.textSecondary },
  header: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing[4],
    paddingBottom: spacing[5],
  },
  back: { marginBottom: spacing[3] },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  identityText: { flex: 1, minWidth: 0 },
  nom: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.white },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing[1], marginTop: 4 },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { fontSize: fontSize.xs, color: WHITE_SOFT },
  soldeBlock: { alignItems: 'center', marginTop: spacing[5] },
  soldeLabel: { fontSize: fontSize.sm, color: WHITE_SOFT, marginTop: 2 },
  initial: { fontSize: fontSize.xs, color: WHITE_SOFT, marginTop: spacing[1] },
  // The credit's buttons stand a little taller than the customer's.
  action: { paddingVertical: spacing[2] },
  history: { padding: spacing[4] },
  sectionTitle: {
    fontSize: fontSize.md,
    fontWeight: fontWeight.extrabold,
    color: colors.textPrimary,
    marginBottom: spacing[2],
  },
  soldeeBox: {
    marginTop: spacing[4],
    padding: spacing[4],
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
    borderWidth: 1.5,
    borderColor: colors.primaryMedium,
  },
  soldeeText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primaryDark, textAlign: 'center' },
  supprimer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    marginTop: spacing[6],
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.danger,
  },
  supprimerPressed: { opacity: 0.6 },
  supprimerText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.danger },
});
