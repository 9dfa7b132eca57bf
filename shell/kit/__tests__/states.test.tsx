import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '@/shell/theme';

import { EmptyState } from '../EmptyState';
import { LoadingSpinner } from '../LoadingSpinner';
import { spinners } from './helpers';

describe('EmptyState', () => {
  it('shows the icon, title and subtitle', () => {
    render(<EmptyState icon="📦" title="Aucun produit en stock" subtitle="Ajoute tes premiers produits." />);
    expect(screen.getByText('📦')).toHaveStyle({ fontSize: 52, opacity: 0.7 });
    expect(screen.getByText('Aucun produit en stock')).toBeOnTheScreen();
    expect(screen.getByText('Ajoute tes premiers produits.')).toHaveStyle({ color: colors.textSecondary });
  });

  it('shows the ledger icon by default', () => {
    render(<EmptyState title="Aucun crédit" />);
    expect(screen.getByText('📒')).toBeOnTheScreen();
  });

  it.each([
    { given: 'a label without an action', props: { actionLabel: '+ Ajouter' } },
    { given: 'an action without a label', props: { onAction: jest.fn() } },
    { given: 'an empty label', props: { actionLabel: '', onAction: jest.fn() } },
  ])('has no button with $given', ({ props }) => {
    render(<EmptyState title="Aucun client" {...props} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('has a primary button, not spanning the width, that runs the action', () => {
    const onAction = jest.fn();
    render(<EmptyState title="Aucun client" actionLabel="+ Ajouter un client" onAction={onAction} />);

    const button = screen.getByRole('button', { name: '+ Ajouter un client' });
    expect(button).toHaveStyle({ backgroundColor: colors.primary, alignSelf: 'center' });
    fireEvent.press(button);
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('LoadingSpinner', () => {
  it('shows a large primary spinner over its message', () => {
    render(<LoadingSpinner message="Chargement du carnet..." />);
    expect(spinners().map((s) => [s.props.size, s.props.color])).toEqual([['large', colors.primary]]);
    expect(screen.getByText('Chargement du carnet...')).toHaveStyle({ color: colors.textSecondary, fontSize: 14 });
  });
});
