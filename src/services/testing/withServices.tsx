// Renders a component under test inside a ServicesProvider with the services a test hands in
// (not a test file itself). The wrapper stays on rerenders.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { ServicesProvider, type Services } from '../services';

export function servicesWrapper(services: Partial<Services>) {
  return function TestServices({ children }: { children: ReactNode }) {
    return <ServicesProvider value={services}>{children}</ServicesProvider>;
  };
}

/** `render` of the testing library, inside a provider of `services`. */
export function renderWith(services: Partial<Services> | (() => Partial<Services>)) {
  return (ui: ReactElement, options: RenderOptions = {}) =>
    render(ui, {
      ...options,
      wrapper: servicesWrapper(typeof services === 'function' ? services() : services),
    });
}
