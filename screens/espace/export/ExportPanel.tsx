/*
 * Lets the user download three CSV files, of which only the ledger depends on the two date fields.
 * The dates stay as typed text until the ledger button is pressed; lirePeriode then either returns
 * server-format days for the request or messages for the fields. The three downloads share one
 * useTelechargement, so a single one runs at a time and its failure shows at the top of the panel.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { exportService } from '@/core/services/exportService';
import { FormError } from '@/shell/FormError';
import { Button, Input } from '@/shell/kit';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

import { lirePeriode, moisEnCours } from './periode';
import { useTelechargement } from './useTelechargement';

/**
 * Keys telling the buttons apart: the hook hands back the running one as enCours, which decides
 * the button that spins.
 */
type Fichier = 'carnet' | 'clients' | 'stock';

/** The ledger of a period, the customers and the stock, as CSV files for a spreadsheet. */
export function ExportPanel() {
  // Computed once, on mount, so later renders leave the typed dates alone. Opened on 17 March
  // 2026, the fields start at 01/03/2026 and 17/03/2026.
  const [periode] = useState(() => moisEnCours());
  const [du, setDu] = useState(periode.du);
  const [au, setAu] = useState(periode.au);
  const [erreurs, setErreurs] = useState<{ du?: string; au?: string }>({});
  const t = useTelechargement<Fichier>();

  // Typing is not checked along the way; a half-written date gets its message on this press.
  const exporterCarnet = () => {
    const lue = lirePeriode(du, au);
    setErreurs(lue.ok ? {} : lue.erreurs);
    if (!lue.ok) {
      // Removes the message of an earlier failed download, so that only the field errors remain on
      // screen.
      t.setErreur(undefined);
      return;
    }
    // Sends the days as read, not the field text: "5/3/2026" leaves as "2026-03-05".
    void t.lancer('carnet', () => exportService.carnet(lue.du, lue.au));
  };

  const changer = (champ: 'du' | 'au', text: string) => {
    (champ === 'du' ? setDu : setAu)(text);
    // Clears the edited field's message and leaves the other field's in place.
    setErreurs((e) => ({ ...e, [champ]: undefined }));
  };

  // While a download runs, its own button shows the loading state and the other two are disabled.
  const bouton = (cle: Fichier, title: string, onPress: () => void) => (
    <Button
      title={title}
      leftIcon="download-outline"
      variant="secondary"
      onPress={onPress}
      loading={t.enCours === cle}
      disabled={t.enCours !== null && t.enCours !== cle}
    />
  );

  // The customer and stock getters are passed as bare references, so lancer calls them without
  // exportService as their receiver.
  return (
    <View style={styles.panel}>
      <Text style={styles.intro}>Des fichiers à ouvrir dans un tableur (Excel, LibreOffice) ou à donner à ton comptable.</Text>
      <FormError message={t.erreur} />
      <Text style={styles.titre}>Période du carnet</Text>
      <View style={styles.dates}>
        <Input
          label="Du"
          placeholder="JJ/MM/AAAA"
          keyboardType="numbers-and-punctuation"
          maxLength={10}
          value={du}
          onChangeText={(text) => changer('du', text)}
          error={erreurs.du}
          containerStyle={styles.flex}
        />
        <Input
          label="Au"
          placeholder="JJ/MM/AAAA"
          keyboardType="numbers-and-punctuation"
          maxLength={10}
          value={au}
          onChangeText={(text) => changer('au', text)}
          error={erreurs.au}
          containerStyle={styles.flex}
        />
      </View>
      {bouton('carnet', 'Carnet (CSV)', exporterCarnet)}
      {bouton('clients', 'Clients (CSV)', () => void t.lancer('clients', exportService.clients))}
      {bouton('stock', 'Stock (CSV)', () => void t.lancer('stock', exportService.stock))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing[3], padding: spacing[4], borderBottomWidth: 1, borderBottomColor: colors.borderLight },
  flex: { flex: 1 },
  intro: { fontSize: fontSize.sm, color: colors.textSecondary },
  titre: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  dates: { flexDirection: 'row', gap: spacing[3] },
});
