/*
 * Offers the statement download to users with the 'exporter' right, with any error shown above the
 * button.
 */
import { StyleSheet, View } from 'react-native';

import { exportService } from '@/core/services/exportService';
import { usePeutFaire } from '@/core/droits';
import { useTelechargement } from '@/screens/espace/export/useTelechargement';
import { FormError } from '@/shell/FormError';
import { Button } from '@/shell/kit';
import { spacing } from '@/shell/theme';

/** "Relevé PDF": the customer's statement made by the server, shared as a file (owner only). */
export function RelevePdf({ clientId }: { clientId: string }) {
  const peutExporter = usePeutFaire('exporter');
  // Called before the early return below, since hooks must run in the same order at each render
  // even when the right changes.
  const t = useTelechargement<'releve'>();
  if (!peutExporter) return null;
  // The service call sits inside an arrow function handed to `lancer`, so rendering the button
  // requests nothing.
  return (
    <View style={styles.block}>
      <FormError message={t.erreur} style={styles.error} />
      <Button
        title="Relevé PDF"
        leftIcon="document-text-outline"
        variant="secondary"
        loading={t.enCours === 'releve'}
        onPress={() => void t.lancer('releve', () => exportService.releve(clientId))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: spacing[5] },
  error: { marginBottom: spacing[2] },
});
