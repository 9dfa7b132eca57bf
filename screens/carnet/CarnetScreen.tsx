import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Dette, StatutDette } from '@/core/api/types';
import { formatF } from '@/contract/amount';
import { formatDayShortMonth } from '@/core/format/dates';
import { carnetKey } from '@/core/offline/kept';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { ATTENTE_PREFIX, useCarnetStore } from '@/core/stores/useCarnetStore';
import { Amount, EmptyState, Fab, FAB_SIZE, LoadingSpinner } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { ouvrirAttente } from '@/shell/attente';
import { FormError } from '@/shell/FormError';
import { OfflineBanner } from '@/shell/OfflineBanner';
import { RefreshButton } from '@/shell/RefreshButton';
import { HeaderAddButton, ListHeader, ListTitle } from '@/shell/ListHeader';

import { DETTE_ROW_HEIGHT, DetteRow } from './DetteRow';
import { joursDeRetard } from './echeance';
import { RechercheDebiteur } from './RechercheDebiteur';
import { RecuOffre } from './RecuOffre';
import { RetardChip } from './RetardChip';
import { useRechercheDettes } from './useRechercheDettes';


// Same props, no render: a keystroke repaints the search field, not the list's window.
const MemoFlatList = memo(FlatList) as unknown as typeof FlatList;

const keyExtractor = (dette: Dette) => dette.id;

const getItemLayout = (_data: ArrayLike<Dette> | null | undefined, index: number) => ({
  length: DETTE_ROW_HEIGHT,
  offset: DETTE_ROW_HEIGHT * index,
  index,
});

const prepareFormats = () => {
  formatF(0);
  formatDayShortMonth(0);
};

// The tab's header, chips and tab bar take at least this much of the window's height.
const CHROME_MIN_HEIGHT = 290;

export default function CarnetScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // The rows the window shows under the header, no more, before the first paint: 5 on a 360 × 640
  // phone, 8 on a tall one. An estimate on the short side of the header only adds a row.
  const firstRows = Math.max(3, Math.ceil((height - insets.top - insets.bottom - CHROME_MIN_HEIGHT) / DETTE_ROW_HEIGHT));

  const dettes = useCarnetStore((s) => s.dettes);
  const totalDu = useCarnetStore((s) => s.totalDu);
  const nbActifs = useCarnetStore((s) => s.nbActifs);
  const isLoading = useCarnetStore((s) => s.isLoading);
  const loadError = useCarnetStore((s) => s.error);
  const charger = useCarnetStore((s) => s.charger);
  const actualiser = useCarnetStore((s) => s.actualiser);
  const appareil = useCarnetStore((s) => s.appareil);
  const chargerBoutique = useAuthStore((s) => s.chargerBoutique);
  const attente = useCarnetStore((s) => s.attente);
  const smsRestants = useAuthStore((s) => s.boutique?.smsRestants ?? 0);

  const [recherche, setRecherche] = useState('');
  const [statut, setStatut] = useState<StatutDette>('ACTIVE');
  // "En retard" narrows the open list: the late credits are among those already loaded.
  const [enRetard, setEnRetard] = useState(false);
  const choisirStatut = useCallback((value: StatutDette) => {
    setEnRetard(false);
    setStatut(value);
  }, []);
  const choisirRetard = useCallback(() => {
    setEnRetard(true);
    setStatut('ACTIVE');
  }, []);
  const [refreshing, setRefreshing] = useState(false);

  // On first view, on each change of chip, and whenever the tab comes back into view holding a
  // list loaded for another filter (the dashboard loads it unfiltered): the tab loads its own.
  useFocusEffect(
    useCallback(() => {
      if (useCarnetStore.getState().currentFilter !== statut) void charger({ statut });
    }, [charger, statut]),
  );

  // The header's SMS badge shows the server's balance, not the one kept at the last sign-in.
  useEffect(() => {
    void chargerBoutique();
  }, [chargerBoutique]);

  // The formats of the band and the rows are built while the list is on its way, not in the
  // frame that shows them: a locale's first formatter costs a low-end phone 20 to 80 ms.
  useEffect(() => {
    if (!isLoading) return;
    const timer = setTimeout(prepareFormats, 0);
    return () => clearTimeout(timer);
  }, [isLoading]);

  // Only the chosen chip's credits, whatever the store holds meanwhile (the same array when it
  // holds nothing else), filtered behind the typing.
  const duStatut = useMemo(() => (dettes.every((d) => d.statut === statut) ? dettes : dettes.filter((d) => d.statut === statut)), [dettes, statut]);
  const base = useMemo(() => (enRetard ? duStatut.filter((d) => joursDeRetard(d) > 0) : duStatut), [duStatut, enRetard]);
  const visibles = useRechercheDettes(base, recherche);

  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    void chargerBoutique();
    try {
      await actualiser({ statut });
    } finally {
      setRefreshing(false);
    }
  }, [actualiser, chargerBoutique, statut]);

  const handleOpen = useCallback(
    (id: string) => {
      // A credit still waiting opens as any other: it can be repaid and reminded meanwhile.
      if (!ouvrirAttente(id, ATTENTE_PREFIX, true)) router.push({ pathname: '/carnet/[id]', params: { id } });
    },
    [router],
  );
  const handleRelancer = useCallback(
    (id: string) => router.push({ pathname: '/carnet/[id]/relancer', params: { id } }),
    [router],
  );
  const handleAjouter = useCallback(() => router.push('/carnet/ajouter'), [router]);

  const renderItem = useCallback<ListRenderItem<Dette>>(
    ({ item }) => <DetteRow dette={item} onOpen={handleOpen} onRelancer={handleRelancer} attente={attente[item.id]} />,
    [handleOpen, handleRelancer, attente],
  );

  // Rows that the search alone hides: say so, rather than the screen of an empty ledger.
  const sansResultat = base.length > 0 && visibles.length === 0;
  const empty = useMemo(
    () =>
      sansResultat ? (
        <EmptyState icon="🔍" title="Aucun résultat" />
      ) : enRetard ? (
        <EmptyState icon="⏰" title="Aucun crédit en retard" />
      ) : statut === 'ACTIVE' ? (
        <EmptyState
          icon="📒"
          title="Aucun débiteur actif"
          subtitle={'Appuie sur "+ Ajouter" pour enregistrer ton premier crédit.'}
          actionLabel="+ Ajouter un crédit"
          onAction={handleAjouter}
        />
      ) : (
        <EmptyState icon="✅" title="Aucune dette soldée" />
      ),
    [sansResultat, enRetard, statut, handleAjouter],
  );

  if (isLoading && !refreshing) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <LoadingSpinner message="Chargement du carnet..." />
      </View>
    );
  }

  const smsDisabled = smsRestants === 0;

  return (
    <View style={styles.screen}>
      <ListHeader>
        <View style={styles.titleLine}>
          <ListTitle icon="book-outline" title="Mon Carnet" style={styles.title} numberOfLines={1} />
          <View style={styles.actions}>
            <RefreshButton onRefresh={handleRefresh} refreshing={refreshing} />
            <Pressable
              accessibilityRole="button"
              aria-disabled={smsDisabled}
              disabled={smsDisabled}
              onPress={() => router.push('/sms/groupe')}
              style={[styles.smsButton, smsDisabled && styles.disabled]}
            >
              <Ionicons name="mail-outline" size={16} color={colors.white} />
              <Text style={styles.smsText}>SMS</Text>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{String(smsRestants)}</Text>
              </View>
            </Pressable>
            <HeaderAddButton label="Ajouter" onPress={handleAjouter} />
          </View>
        </View>

        <RechercheDebiteur initiale={recherche} onRecherche={setRecherche} />

        <View style={styles.band}>
          <View style={styles.figure}>
            <Amount value={totalDu} size="xl" color={colors.white} numberOfLines={1} adjustsFontSizeToFit />
            <Text style={styles.figureLabel}>FCFA total dû</Text>
          </View>
          <View style={styles.bandDivider} />
          <View style={styles.figure}>
            <Text style={styles.figureValue}>{String(nbActifs)}</Text>
            <Text style={styles.figureLabel}>débiteurs actifs</Text>
          </View>
        </View>
      </ListHeader>

      <OfflineBanner cle={carnetKey(statut)} recharger={handleRefresh} appareil={appareil} />
      <View style={styles.chips}>
        <Chip label={`Actifs (${nbActifs})`} value="ACTIVE" current={enRetard ? null : statut} onSelect={choisirStatut} />
        <Chip label="Soldés" value="SOLDEE" current={enRetard ? null : statut} onSelect={choisirStatut} />
        <RetardChip selected={enRetard} onPress={choisirRetard} />
      </View>

      {/* A failed reload keeps the list; the shopkeeper is told the figures may be out of date. */}
      <FormError message={loadError ?? undefined} style={styles.loadError} />

      <MemoFlatList
        testID="carnet-list"
        data={visibles}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        initialNumToRender={firstRows}
        maxToRenderPerBatch={10}
        windowSize={5}
        updateCellsBatchingPeriod={50}
        removeClippedSubviews={Platform.OS === 'android'}
        keyboardShouldPersistTaps="handled"
        refreshing={refreshing}
        onRefresh={handleRefresh}
        ListEmptyComponent={empty}
        contentContainerStyle={visibles.length ? styles.listContent : styles.listEmpty}
        style={styles.list}
      />

      <Fab label="Ajouter un crédit" onPress={handleAjouter} />
      <RecuOffre offset={FAB_SIZE + spacing[2]} />
    </View>
  );
}

type ChipProps = {
  label: string;
  value: StatutDette;
  current: StatutDette | null;
  onSelect: (value: StatutDette) => void;
};

function Chip({ label, value, current, onSelect }: ChipProps) {
  const active = value === current;
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={active}
      onPress={() => onSelect(value)}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  loadError: { marginHorizontal: spacing[4], marginBottom: spacing[2] },
  screen: { flex: 1, backgroundColor: colors.background },
  // On a narrow phone the buttons move under the title rather than cutting it.
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing[2] },
  title: { flexGrow: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], marginLeft: 'auto' },
  smsButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  disabled: { opacity: 0.4 },
  smsText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.white },
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.gold,
  },
  badgeText: { fontSize: 11, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  band: { flexDirection: 'row', alignItems: 'center', paddingTop: spacing[1] },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 26, fontWeight: fontWeight.extrabold, color: colors.white },
  figureLabel: { marginTop: 2, fontSize: fontSize.xs, color: 'rgba(255,255,255,0.8)' },
  bandDivider: { width: 1, alignSelf: 'stretch', backgroundColor: 'rgba(255,255,255,0.25)' },
  chips: {
    flexDirection: 'row',
    gap: spacing[2],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
  },
  chip: {
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textSecondary },
  chipTextActive: { color: colors.white },
  list: { flex: 1 },
  // Room under the last row so the floating button never hides its "Relancer".
  listContent: { paddingBottom: FAB_SIZE + spacing[8] },
  listEmpty: { flexGrow: 1 },
});
