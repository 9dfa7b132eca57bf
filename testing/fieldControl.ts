import { screen, within } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The smallest piece of the screen holding both `node` (a field) and `label`: where the field's error belongs. */
export function fieldControl(node: ReactTestInstance, label: string): ReactTestInstance {
  let at: ReactTestInstance | null = node;
  while (at && !within(at).queryByText(label)) at = at.parent;
  if (!at) throw new Error(`no control labelled ${label}`);
  return at;
}
