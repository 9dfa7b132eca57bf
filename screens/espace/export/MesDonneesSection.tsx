/*
 * Shows the owner's two shop-wide rows, each unfolding a panel beneath it. One state value names
 * the open panel, so opening one closes the other, and closing a panel unmounts it along with
 * whatever was typed there.
 */
import { useState } from 'react';

import { usePeutFaire } from '@/core/droits';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { formatFCFA } from '@/contract/amount';

import { Row } from '../Row';
import { Section } from '../Section';
import { ExportPanel } from './ExportPanel';
import { PlafondDefautEditor } from './PlafondDefautEditor';

type Ouvert = null | 'plafond' | 'export';

/** The owner's settings over the whole shop: the default credit limit, and the records as files. */
export function MesDonneesSection() {
  const peutExporter = usePeutFaire('exporter');
  // A limit of 0 is a number and is shown as an amount; null or undefined reads "Aucun".
  const plafondDefaut = useAuthStore((s) => s.boutique?.plafondDefaut);
  // Has to stay above the early return: React needs the same hooks to run on every render,
  // whatever the permission says.
  const [ouvert, setOuvert] = useState<Ouvert>(null);
  // Both are the owner's: the server refuses them to an attendant.
  if (!peutExporter) return null;
  // Pressing the open row's label again folds its panel.
  const basculer = (panneau: Exclude<Ouvert, null>) => setOuvert((o) => (o === panneau ? null : panneau));
  return (
    <Section title="MES DONNÉES">
      <Row
        icon="shield-checkmark-outline"
        label="Plafond par défaut"
        value={typeof plafondDefaut === 'number' ? formatFCFA(plafondDefaut) : 'Aucun'}
        onPress={() => basculer('plafond')}
      />
      {ouvert === 'plafond' ? <PlafondDefautEditor onClose={() => setOuvert(null)} /> : null}
      <Row icon="download-outline" label="Exporter mes données" onPress={() => basculer('export')} last={ouvert !== 'export'} />
      {ouvert === 'export' ? <ExportPanel /> : null}
    </Section>
  );
}
