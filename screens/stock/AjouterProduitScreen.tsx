import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { erreurFraction, estMontantValide, MONTANT_ENTIER, montantLu } from '@/core/format/montant';
import { estPositif, lireNombre } from '@/core/format/nombre';
import { useStockStore } from '@/core/stores/useStockStore';
import { formatFCFA } from '@/contract/amount';
import { FormError } from '@/shell/FormError';
import { Button, Input } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { SheetForm } from '@/shell/SheetForm';
import { SheetHandle, SheetTitleRow } from '@/shell/SheetHeader';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';
import { useSheetKeys } from '@/shell/keys';
import { reserveAuProprietaire } from '@/shell/ReserveProprietaire';

import { SEUIL_PAR_DEFAUT, seuilLu, UNITE_PAR_DEFAUT } from './produit';
import { UniteChips } from './UniteChips';

type Errors = { nom?: string; quantite?: string; prix?: string; global?: string };

// True when the text reads as a number, and that number is 0 or less.
const litZeroOuMoins = (text: string) => {
  const value = lireNombre(text);
  return value !== undefined && value <= 0;
};

function AjouterProduitScreen() {
  const fermer = useCloseSheet('/(tabs)/stock');
  const isMounted = useMounted();
  const ajouter = useStockStore((s) => s.ajouter);

  const [nom, setNom] = useState('');
  const [unite, setUnite] = useState<string>(UNITE_PAR_DEFAUT);
  const [quantiteText, setQuantiteText] = useState('');
  const [prixText, setPrixText] = useState('');
  const [seuilText, setSeuilText] = useState(String(SEUIL_PAR_DEFAUT));
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  // State lags a render behind; the ref stops a second tap from creating the product twice.
  const sending = useRef(false);

  const nomPropre = nom.trim();
  const prix = montantLu(prixText);
  const lot = (lireNombre(quantiteText) ?? 0) * (prix ?? 0);
  // A price is whole FCFA: a decimal part is told at once and keeps the button off.
  const prixFraction = erreurFraction(prixText);
  const desactive =
    loading ||
    !nomPropre ||
    quantiteText === '' ||
    prixText === '' ||
    litZeroOuMoins(quantiteText) ||
    (prix !== undefined && prix <= 0) ||
    prixFraction !== undefined;

  const handleSubmit = async () => {
    if (sending.current) return;
    const found: Errors = {};
    if (!nomPropre) found.nom = 'Le nom du produit est requis';
    if (!estPositif(quantiteText)) found.quantite = 'La quantité doit être positive';
    if (erreurFraction(prixText)) found.prix = MONTANT_ENTIER;
    else if (!estMontantValide(prixText)) found.prix = 'Le prix de vente est requis';
    setErrors(found);
    if (found.nom || found.quantite || found.prix) return;

    sending.current = true;
    setLoading(true);
    try {
      await ajouter({
        nom: nomPropre,
        unite,
        quantiteInitiale: lireNombre(quantiteText) as number,
        prixVente: montantLu(prixText) as number,
        seuilAlerte: seuilLu(seuilText),
      });
      if (isMounted()) fermer();
    } catch (e) {
      if (isMounted()) setErrors({ global: messageOf(e) });
    } finally {
      sending.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  useSheetKeys({ submit: !desactive && !loading && handleSubmit, close: fermer });
  return (
    <SheetForm contentStyle={styles.content}>
      <SheetHandle />
      <SheetTitleRow title="Nouveau produit" onClose={fermer} />

      <FormError message={errors.global} style={styles.field} />

      <Input
        label="Nom du produit *"
        placeholder="Ex: Riz (sac 25kg)"
        value={nom}
        onChangeText={setNom}
        error={errors.nom}
        success={nomPropre.length >= 2 ? 'Nom valide ✓' : undefined}
        containerStyle={styles.field}
      />

      <Text style={styles.heading}>Unité de mesure</Text>
      <View style={styles.field}>
        <UniteChips value={unite} onChange={setUnite} />
      </View>

      <View style={[styles.pair, styles.field]}>
        <Input
          label="Quantité reçue *"
          placeholder="Ex: 20"
          value={quantiteText}
          onChangeText={setQuantiteText}
          keyboardType="decimal-pad"
          error={errors.quantite}
          containerStyle={styles.half}
        />
        <Input
          label="Prix vente / unité *"
          placeholder="FCFA"
          value={prixText}
          onChangeText={setPrixText}
          keyboardType="numeric"
          error={errors.prix ?? prixFraction}
          containerStyle={styles.half}
        />
      </View>

      {lot > 0 ? (
        <View style={[styles.lot, styles.field]}>
          <Text style={styles.lotLabel}>Valeur totale du lot</Text>
          <Text style={styles.lotValue}>{formatFCFA(Math.round(lot))}</Text>
        </View>
      ) : null}

      <Input
        label={`Seuil d'alerte (en ${unite})`}
        placeholder="5"
        value={seuilText}
        onChangeText={setSeuilText}
        keyboardType="decimal-pad"
        hint={`Alerte rouge si stock ≤ ${seuilText === '' ? SEUIL_PAR_DEFAUT : seuilText} ${unite}`}
        containerStyle={styles.lastField}
      />

      <Button title="Ajouter au stock ->" onPress={handleSubmit} loading={loading} disabled={desactive} />
    </SheetForm>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing[5], paddingTop: spacing[3], paddingBottom: spacing[8] },
  heading: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[2] },
  field: { marginBottom: spacing[5] },
  lastField: { marginBottom: spacing[6] },
  pair: { flexDirection: 'row', gap: spacing[3] },
  half: { flex: 1 },
  lot: {
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: colors.primaryLight,
    borderWidth: 1.5,
    borderColor: colors.primaryMedium,
  },
  lotLabel: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.primaryDark },
  lotValue: { marginTop: 2, fontSize: fontSize['2xl'], fontWeight: fontWeight.extrabold, color: colors.primary },
});

// Reached by an address too: an attendant gets the notice, not a form the server refuses.
export default reserveAuProprietaire('gererStock', AjouterProduitScreen);
