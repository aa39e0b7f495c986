// The identity rules live with the model, where the API's reply reuse reads them too.
export { keepUnchanged, sameFields, sameValue } from '../../model/keepIdentity';
