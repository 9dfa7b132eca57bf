import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Produit } from '@/core/api/types';
import { erreurFraction, estMontantValide, MONTANT_ENTIER, montantLu } from '@/core/format/montant';
import { formatQuantite } from '@/core/format/nombre';
import { stockService } from '@/core/services/stockService';
import { useStockStore } from '@/core/stores/useStockStore';
import { FormError } from '@/shell/FormError';
import { GreenSheetHeader } from '@/shell/SheetHeader';
import { Button, Input } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { SheetForm } from '@/shell/SheetForm';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';
import { SheetKeys } from '@/shell/keys';
import { reserveAuProprietaire } from '@/shell/ReserveProprietaire';

import { ligneQuantites, SEUIL_PAR_DEFAUT, seuilLu, UNITE_PAR_DEFAUT } from './produit';
import { UniteChips } from './UniteChips';

type Errors = { nom?: string; prix?: string; global?: string };

function ModifierProduitScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const fermer = useCloseSheet('/(tabs)/stock');
  const isMounted = useMounted();
  const modifier = useStockStore((s) => s.modifier);

  // Keyed by id: while another product loads, the previous one is not shown.
  const [charge, setCharge] = useState<{ id: string; produit: Produit } | null>(null);
  const produit = charge && charge.id === id ? charge.produit : null;
  const [nom, setNom] = useState('');
  const [unite, setUnite] = useState<string>(UNITE_PAR_DEFAUT);
  const [prixText, setPrixText] = useState('');
  const [seuilText, setSeuilText] = useState('');
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const sending = useRef(false);

  // Read from the server, not the store: the sheet may open from a link with an empty store.
  useEffect(() => {
    let active = true;
    stockService
      .lister()
      .then(({ produits }) => {
        if (!active) return;
        const found = produits.find((p) => String(p.id) === id);
        if (!found) {
          fermer();
          return;
        }
        setCharge({ id, produit: found });
        setNom(found.nom);
        setUnite(found.unite || UNITE_PAR_DEFAUT);
        setPrixText(String(found.prixVente));
        setSeuilText(found.seuilAlerte == null ? String(SEUIL_PAR_DEFAUT) : formatQuantite(found.seuilAlerte));
      })
      .catch(() => {
        if (active) fermer();
      });
    return () => {
      active = false;
    };
  }, [id, fermer]);

  const handleSauvegarder = async () => {
    if (sending.current) return;
    setErrors({});
    const nomPropre = nom.trim();
    if (!nomPropre) {
      setErrors({ nom: 'Nom requis' });
      return;
    }
    if (!estMontantValide(prixText)) {
      setErrors({ prix: erreurFraction(prixText) ? MONTANT_ENTIER : 'Prix invalide' });
      return;
    }
    sending.current = true;
    setLoading(true);
    try {
      await modifier(id, { nom: nomPropre, unite, prixVente: montantLu(prixText) as number, seuilAlerte: seuilLu(seuilText) });
      if (isMounted()) fermer();
    } catch (e) {
      if (isMounted()) setErrors({ global: messageOf(e) });
    } finally {
      sending.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  if (!produit) return null;

  return (
    <SheetForm contentStyle={styles.scroll} before={<SheetKeys submit={!loading && handleSauvegarder} close={fermer} />}>
      <GreenSheetHeader title="Modifier le produit" subtitle={produit.nom} onBack={fermer} />

      <View style={styles.content}>
        <FormError message={errors.global} style={styles.field} />

        <View style={[styles.info, styles.field]}>
          <Text style={styles.infoLabel}>Stock actuel</Text>
          <Text style={styles.infoValue}>{ligneQuantites(produit)}</Text>
          <Text style={styles.infoNote}>La quantité en stock ne peut pas être modifiée ici. Utilisez &quot;Saisir une vente&quot;.</Text>
        </View>

        <Input label="Nom du produit *" value={nom} onChangeText={setNom} error={errors.nom} containerStyle={styles.field} />

        <View style={[styles.pair, styles.field]}>
          <Input
            label="Prix de vente (FCFA)"
            value={prixText}
            onChangeText={setPrixText}
            keyboardType="numeric"
            error={errors.prix ?? erreurFraction(prixText)}
            containerStyle={styles.half}
          />
          <Input
            label="Seuil d'alerte"
            value={seuilText}
            onChangeText={setSeuilText}
            keyboardType="decimal-pad"
            hint="Alerte sous ce niveau"
            containerStyle={styles.half}
          />
        </View>

        <Text style={styles.heading}>Unité</Text>
        <View style={styles.lastField}>
          <UniteChips value={unite} onChange={setUnite} />
        </View>

        <Button title="Sauvegarder" onPress={handleSauvegarder} loading={loading} />
      </View>
    </SheetForm>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: spacing[8] },
  content: { padding: spacing[4] },
  field: { marginBottom: spacing[5] },
  lastField: { marginBottom: spacing[6] },
  info: {
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: colors.primaryLight,
    borderWidth: 1.5,
    borderColor: colors.primaryMedium,
  },
  infoLabel: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.primaryDark },
  infoValue: { marginTop: 2, fontSize: fontSize['2xl'], fontWeight: fontWeight.extrabold, color: colors.primary },
  infoNote: { marginTop: spacing[2], fontSize: fontSize.xs, color: colors.primaryDark },
  heading: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[2] },
  pair: { flexDirection: 'row', gap: spacing[3] },
  half: { flex: 1 },
});

// Reached by an address too: an attendant gets the notice, not a form the server refuses.
export default reserveAuProprietaire('gererStock', ModifierProduitScreen);
