// The box around a form's fields in the browser: a real form element, so the browser and password
// managers know the e-mail and password belong together and offer to fill them. It draws no box of
// its own (the fields' layout is the view inside it) and never navigates: a submit runs `onSubmit`.
import type { FormEvent, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface FormBoxProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}

const NO_BOX = { display: 'contents' } as const;

export function FormBox({ style, onSubmit, children }: FormBoxProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form style={NO_BOX} onSubmit={submit} noValidate>
      <View style={style}>{children}</View>
    </form>
  );
}
