// The box around a form's fields. Phones have no form element: the fields' return keys submit.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface FormBoxProps {
  readonly style?: StyleProp<ViewStyle>;
  /** Runs when the browser submits the form; phones submit through the fields' return keys. */
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}

export function FormBox({ style, children }: FormBoxProps) {
  return <View style={style}>{children}</View>;
}
