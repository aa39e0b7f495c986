// The backend services that screens use directly (login, settings, chat media). Tests hand in a
// client of a local server; the app gets the build's service origin and the device's keychain.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { defaultApiClient, type ApiClient } from '../api/client';
import { deviceCredentialStore, type CredentialStore } from '../api/credentials';
import { createEndpoints, type Endpoints } from '../api/endpoints';

export interface Services {
  readonly api: ApiClient;
  readonly endpoints: Endpoints;
  readonly credentials: CredentialStore;
}

let realServices: Services | null = null;

/** The real services, made on first use so that importing this module touches no device module. */
export function defaultServices(): Services {
  if (!realServices) {
    realServices = {
      api: defaultApiClient,
      endpoints: createEndpoints(defaultApiClient),
      credentials: deviceCredentialStore(),
    };
  }
  return realServices;
}

const ServicesContext = createContext<Services | null>(null);

export interface ServicesProviderProps {
  /** The services to give; parts left out are the real ones. */
  readonly value?: Partial<Services>;
  readonly children?: ReactNode;
}

export function ServicesProvider({ value, children }: ServicesProviderProps) {
  const outer = useContext(ServicesContext);
  const api = value?.api;
  const endpoints = value?.endpoints;
  const credentials = value?.credentials;
  const resolved = useMemo(
    () => resolveServices({ api, endpoints, credentials }, outer),
    [api, endpoints, credentials, outer],
  );
  return <ServicesContext.Provider value={resolved}>{children}</ServicesContext.Provider>;
}

/** Fills the parts not given from the enclosing provider, else from the real services. */
export function resolveServices(value: Partial<Services>, outer: Services | null): Services {
  const fallback = (): Services => outer ?? defaultServices();
  const api = value.api ?? fallback().api;
  return {
    api,
    // A client given alone brings its own endpoint catalogue, so both reach the same server.
    endpoints: value.endpoints ?? (value.api ? createEndpoints(value.api) : fallback().endpoints),
    credentials: value.credentials ?? fallback().credentials,
  };
}

export function useServices(): Services {
  return useContext(ServicesContext) ?? defaultServices();
}
