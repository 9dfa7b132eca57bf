/*
 * Draws a month's credit and repayments as pairs of bars, one pair per week, with a colour legend
 * above and a spoken summary for screen readers. The weeks arrive already totalled; the code only
 * scales them to a fixed drawing frame. Both series share one scale, so a credit bar and a
 * repayment bar of equal height mean equal amounts.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { formatF } from '@/contract/amount';
import { libelleMois, type Mois, type Semaine } from '@/core/bilan/bilan';
import { colors, fontSize, spacing } from '@/shell/theme';

import { FONT } from './font';

// Drawn in a fixed frame scaled to the card's width, so no layout pass is needed before drawing.
const W = 320;
const H = 150;
const TOP = 18;
const BOTTOM = 20;

export const COULEUR_CREDIT = colors.danger;
export const COULEUR_REMBOURSE = colors.primary;

const jour = (d: number) => (d === 1 ? '1er' : String(d));

/** What the chart shows, for screen readers. */
export function resumeSemaines(mois: Mois, semaines: Semaine[]): string {
  const lignes = semaines.map((s) => {
    // A week cut down to one day reads "Le 31", not a range. The end day needs no "1er" form,
    // because a range ending on the 1st would be that single day.
    const quand = s.du === s.au ? `Le ${jour(s.du)}` : `Du ${jour(s.du)} au ${s.au}`;
    return `${quand} : ${formatF(s.credit)} donnés, ${formatF(s.rembourse)} remboursés.`;
  });
  return [`Crédit donné et remboursé par semaine, ${libelleMois(mois)}.`, ...lignes].join(' ');
}

/** Credit given against repaid, one pair of bars per week of the month. */
export function BarresSemaines({ mois, semaines }: { mois: Mois; semaines: Semaine[] }) {
  // The floor of 1 keeps the division in height valid when the month has no movement at all.
  const max = Math.max(1, ...semaines.map((s) => Math.max(s.credit, s.rembourse)));
  const slot = W / semaines.length;
  // Bars are 16 wide unless slots get narrow. Five weeks give slots of 64, where (64 - 10) / 2 =
  // 27 is capped to 16.
  const bar = Math.min(16, (slot - 10) / 2);
  const plot = H - TOP - BOTTOM;
  // The plot is 150 - 18 - 20 = 112 high, so 3000 against a maximum of 7500 draws 44.8. A tiny
  // non-zero amount still gets 2 units to stay visible, while zero draws nothing.
  const height = (v: number) => (v > 0 ? Math.max(2, (v / max) * plot) : 0);
  const hasAny = semaines.some((s) => s.credit || s.rembourse);

  return (
    <View>
      <View style={styles.legend}>
        <Cle couleur={COULEUR_CREDIT} texte="Crédit donné" />
        <Cle couleur={COULEUR_REMBOURSE} texte="Remboursé" />
      </View>
      <View
        testID="bilan-barres"
        accessible
        accessibilityRole="image"
        accessibilityLabel={resumeSemaines(mois, semaines)}
        style={styles.frame}
      >
        <Svg width="100%" height="100%" viewBox={`0 0 ${W} ${H}`}>
          {hasAny ? (
            <SvgText x={0} y={11} fontSize={11} fontFamily={FONT} fill={colors.textSecondary}>
              {formatF(max)}
            </SvgText>
          ) : null}
          <Line x1={0} x2={W} y1={TOP} y2={TOP} stroke={colors.borderLight} strokeWidth={1} />
          <Line x1={0} x2={W} y1={H - BOTTOM} y2={H - BOTTOM} stroke={colors.border} strokeWidth={1} />
          {semaines.map((s, n) => {
            // Each pair straddles the slot's centre with a gap of 2, and y is the baseline minus
            // the height because SVG's y axis points down.
            const centre = slot * n + slot / 2;
            const hc = height(s.credit);
            const hr = height(s.rembourse);
            return [
              <Rect key={`c${n}`} testID="barre-credit" x={centre - bar - 1} y={H - BOTTOM - hc} width={bar} height={hc} rx={2} fill={COULEUR_CREDIT} />,
              <Rect key={`r${n}`} testID="barre-rembourse" x={centre + 1} y={H - BOTTOM - hr} width={bar} height={hr} rx={2} fill={COULEUR_REMBOURSE} />,
              <SvgText key={`l${n}`} testID="libelle-semaine" x={centre} y={H - 5} fontSize={11} fontFamily={FONT} textAnchor="middle" fill={colors.textSecondary}>
                {s.libelle}
              </SvgText>,
            ];
          })}
        </Svg>
      </View>
    </View>
  );
}

export function Cle({ couleur, texte }: { couleur: string; texte: string }) {
  return (
    <View style={styles.key}>
      <View style={[styles.swatch, { backgroundColor: couleur }]} />
      <Text style={styles.keyText}>{texte}</Text>
    </View>
  );
}

/**
 * The frame keeps the drawing's own proportions, so the scaled chart fills it without empty
 * margins.
 */
const styles = StyleSheet.create({
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[3], marginBottom: spacing[1] },
  key: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  keyText: { fontSize: fontSize.xs, color: colors.textSecondary },
  frame: { width: '100%', aspectRatio: W / H },
});
