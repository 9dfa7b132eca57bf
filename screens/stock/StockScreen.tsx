import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Produit } from '@/core/api/types';
import { usePeutFaire } from '@/core/droits';
import { lireNombre } from '@/core/format/nombre';
import { showAlert } from '@/core/platform/alert';
import { useStockStore } from '@/core/stores/useStockStore';
import { formatFCFA } from '@/contract/amount';
import { Button, Card, EmptyState, Fab, FAB_SIZE, LoadingSpinner } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { RefreshButton } from '@/shell/RefreshButton';
import { HeaderAddButton, ListHeader, ListTitle } from '@/shell/ListHeader';
import { useActionKey } from '@/shell/useActionKey';
import { useMounted } from '@/shell/useMounted';
import { OfflineBanner } from '@/shell/OfflineBanner';

import { PRODUIT_ROW_HEIGHT, ProduitRow } from './ProduitRow';
import { VenteSheet } from './VenteSheet';


const keyExtractor = (p: Produit) => p.id;
const getItemLayout = (_data: ArrayLike<Produit> | null | undefined, index: number) => ({
  length: PRODUIT_ROW_HEIGHT,
  offset: PRODUIT_ROW_HEIGHT * index,
  index,
});

export default function StockScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const isMounted = useMounted();

  const produits = useStockStore((s) => s.produits);
  const valeurTotale = useStockStore((s) => s.valeurTotale);
  const stats = useStockStore((s) => s.stats);
  const isLoading = useStockStore((s) => s.isLoading);
  const charger = useStockStore((s) => s.charger);
  const actualiser = useStockStore((s) => s.actualiser);
  const appareil = useStockStore((s) => s.appareil);
  const enregistrerVente = useStockStore((s) => s.enregistrerVente);
  // The same sale pressed again after a time-out carries the same key: the server records it once.
  const actionKey = useActionKey();
  const attente = useStockStore((s) => s.attente);
  // An attendant sells; adding and changing products (and their prices) is the owner's.
  const peutGerer = usePeutFaire('gererStock');

  const [refreshing, setRefreshing] = useState(false);
  // The sheet shows the product by id, so a sale's reply redraws it with the new quantity.
  const [venteId, setVenteId] = useState<string | null>(null);
  const [quantiteText, setQuantiteText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  useEffect(() => {
    void charger();
  }, [charger]);

  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await actualiser();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [actualiser, isMounted]);

  const handleAjouter = useCallback(() => router.push('/stock/ajouter'), [router]);
  const ouvrirVente = useCallback((id: string) => {
    setVenteId(id);
    setQuantiteText('');
  }, []);
  // The product screen edits it: an attendant's press opens its sale instead.
  const handleOpen = useCallback(
    (id: string) => (peutGerer ? router.push({ pathname: '/stock/[id]', params: { id } }) : ouvrirVente(id)),
    [router, peutGerer, ouvrirVente],
  );
  const fermerVente = useCallback(() => setVenteId(null), []);

  const produitVente = venteId === null ? null : (produits.find((p) => p.id === venteId) ?? null);
  const quantite = lireNombre(quantiteText);
  // A text that starts with no number leaves the button on; pressing it then does nothing.
  const peutEnregistrer = quantiteText !== '' && !(quantite !== undefined && quantite <= 0);

  const confirmerVente = async () => {
    if (!produitVente || sendingRef.current) return;
    if (quantite === undefined || quantite <= 0) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const reply = await enregistrerVente(produitVente.id, quantite, actionKey.keyFor({ id: produitVente.id, quantite }));
      actionKey.done();
      if (!isMounted()) return;
      setVenteId(null);
      if (reply.alerteRupture) showAlert('Stock critique', reply.alerte ?? undefined);
    } catch (e) {
      // The sheet stays open with the product and quantity chosen, to be corrected or sent again.
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      sendingRef.current = false;
      if (isMounted()) setSending(false);
    }
  };

  const renderItem = useCallback<ListRenderItem<Produit>>(
    ({ item }) => (
      <ProduitRow produit={item} onOpen={handleOpen} onVente={ouvrirVente} attente={attente[item.id]} />
    ),
    [handleOpen, ouvrirVente, attente],
  );

  if (isLoading && !refreshing) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <LoadingSpinner message="Chargement du stock..." />
      </View>
    );
  }

  const premier = produits[0];
  const footer = premier ? (
    <Card style={styles.footer}>
      <Text style={styles.footerLabel}>Valeur totale du stock</Text>
      <Text style={styles.footerValue}>{formatFCFA(valeurTotale)}</Text>
      <Button title="Saisir les ventes du jour" leftIcon="cart-outline" onPress={() => ouvrirVente(premier.id)} style={styles.footerButton} />
    </Card>
  ) : null;

  return (
    <View style={styles.screen}>
      <ListHeader>
        <View style={styles.titleLine}>
          <ListTitle icon="cube-outline" title="Stock" style={styles.title} />
          <RefreshButton onRefresh={handleRefresh} refreshing={refreshing} />
          {peutGerer ? <HeaderAddButton label="Produit" onPress={handleAjouter} style={styles.addButton} /> : null}
        </View>
      </ListHeader>

      <OfflineBanner cle="stock" recharger={handleRefresh} appareil={appareil} />
      <View style={styles.tiles}>
        <Tile label="Articles" value={stats.total} color={colors.primary} background={colors.primaryLight} />
        <Tile label="Rupture" value={stats.critique} color={colors.danger} background={colors.dangerLight} />
        <Tile label="Faible" value={stats.moyen} color={colors.warning} background={colors.warningLight} />
      </View>

      <FlatList
        testID="stock-list"
        data={produits}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={5}
        updateCellsBatchingPeriod={50}
        removeClippedSubviews={Platform.OS === 'android'}
        refreshing={refreshing}
        onRefresh={handleRefresh}
        ListEmptyComponent={
          <EmptyState
            icon="📦"
            title="Aucun produit en stock"
            subtitle={peutGerer ? 'Ajoute tes premiers produits pour suivre ton inventaire.' : 'Le propriétaire ajoute les produits de la boutique.'}
            actionLabel={peutGerer ? '+ Ajouter un produit' : undefined}
            onAction={peutGerer ? handleAjouter : undefined}
          />
        }
        ListFooterComponent={footer}
        contentContainerStyle={produits.length ? styles.listContent : styles.listEmpty}
        style={styles.list}
      />

      {peutGerer ? <Fab label="Nouveau produit" onPress={handleAjouter} /> : null}

      <VenteSheet
        produits={produits}
        produit={produitVente}
        quantite={quantiteText}
        peutEnregistrer={peutEnregistrer}
        loading={sending}
        onChoisir={ouvrirVente}
        onChangeQuantite={setQuantiteText}
        onFermer={fermerVente}
        onEnregistrer={confirmerVente}
      />
    </View>
  );
}

function Tile({ label, value, color, background }: { label: string; value: number; color: string; background: string }) {
  return (
    <View testID={`tile-${label}`} style={[styles.tile, { backgroundColor: background }]}>
      <Text style={[styles.tileValue, { color }]}>{String(value)}</Text>
      <Text style={[styles.tileLabel, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  title: { flex: 1 },
  // A little wider than the other lists' add button.
  addButton: { paddingHorizontal: 12 },
  tiles: { flexDirection: 'row', gap: spacing[2], padding: spacing[4] },
  tile: { flex: 1, alignItems: 'center', paddingVertical: spacing[3], borderRadius: radius.lg },
  tileValue: { fontSize: fontSize['2xl'], fontWeight: fontWeight.extrabold },
  tileLabel: { marginTop: 2, fontSize: fontSize.xs, fontWeight: fontWeight.semibold },
  list: { flex: 1 },
  // Room under the footer so the floating button never hides its button.
  listContent: { paddingBottom: FAB_SIZE + spacing[8] },
  listEmpty: { flexGrow: 1 },
  footer: { margin: spacing[4], alignItems: 'center' },
  footerLabel: { fontSize: fontSize.sm, color: colors.textSecondary },
  footerValue: { marginTop: spacing[1], fontSize: fontSize['3xl'], fontWeight: fontWeight.extrabold, color: colors.primary },
  footerButton: { marginTop: spacing[4] },
});
