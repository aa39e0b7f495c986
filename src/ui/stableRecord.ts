// Reloads replace the open chat's record with an equal copy. The parts of the screen that draw
// from it get the held object back while its content is the same, so their memo holds.
import { sameValue } from '../model/keepIdentity';

export class StableRecord<T> {
  private held: { readonly value: T } | null = null;

  pick(value: T): T {
    if (this.held !== null && sameValue(this.held.value, value)) return this.held.value;
    this.held = { value };
    return value;
  }
}
