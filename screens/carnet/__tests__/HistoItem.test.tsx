/*
 * Renders single history rows and checks their text: a signed amount for a credit or repayment,
 * and an SMS count for the reminders that `histoRelance` turns into row props.
 */
import { render, screen } from '@testing-library/react-native';

import { HistoItem, histoRelance } from '../HistoItem';

// The expected "10:07" is the UTC hour of the fixture's timestamp; a zone with another offset
// would draw a different hour.
process.env.TZ = 'UTC';

describe('HistoItem', () => {
  it('draws a credit and a repayment with their signed amounts', () => {
    render(
      <>
        <HistoItem kind="dette" label="Riz 25 kg" date="2025-03-01T08:05:00.000Z" montant={-15000} />
        <HistoItem kind="paiement" label="Remboursement — wave" date="2025-03-10T10:07:00.000Z" montant={5000} />
      </>,
    );
    expect(screen.getByText('-15 000 F')).toBeTruthy();
    expect(screen.getByText('+5 000 F')).toBeTruthy();
    expect(screen.getByText('10 mars · 10:07')).toBeTruthy();
  });

  it.each([
    [{ modele: 'recu' }, 'Reçu envoyé par SMS'],
    [{ modele: 'amical' }, 'Relance amicale par SMS'],
    [{ modele: 'urgent', groupe: true }, 'Rappel urgent par SMS (envoi groupé)'],
    [{ modele: 'inconnu' }, 'SMS envoyé'],
  ])('draws the SMS %p as "%s", with the SMS it cost and no amount', (relance, label) => {
    render(<HistoItem {...histoRelance({ id: 'r1', createdAt: '2025-03-10T10:07:00.000Z', ...relance })} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('1 SMS')).toBeTruthy();
    expect(screen.getByText('10 mars · 10:07')).toBeTruthy();
    // Amounts end in " F", so finding no such text proves the row shows its SMS count instead.
    expect(screen.queryByText(/ F$/)).toBeNull();
  });
});
