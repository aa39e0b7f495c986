// The canonical records catch a write anywhere in them: the store relies on their identity.
import type { InboxModule } from '../model';
import { fixture } from './fixtures';

describe('fixture records', () => {
  // Each row pairs a maker with a picker for the nested value to check; an inbox holds only flat
  // fields, so its picker hands back the record itself.
  test.each([
    ['an inbox', () => fixture.inbox({ name: 'North' }), (r: object) => r],
    ['a chat', () => fixture.conversation({ tags: ['VIP'] }), (r: { tags: object }) => r.tags],
    [
      'a media message',
      () => fixture.mediaMessage({ id: 'v1', media: { kind: 'voice', seconds: 3 } }),
      (r: { media?: object }) => r.media!,
    ],
    [
      'a session',
      () => fixture.session({ platforms: [fixture.inbox()] }),
      (r: { platforms: object }) => r.platforms,
    ],
  ] as const)('%s is frozen down to its nested values', (_name, make, part) => {
    const record = make();
    expect(Object.isFrozen(record)).toBe(true);
    // `Object.isFrozen` looks at one level only, hence this second check; it also answers true for
    // undefined and primitives, so a picker must return a real object.
    expect(Object.isFrozen(part(record as never))).toBe(true);
  });

  test('each call answers a new record with the overrides over the defaults', () => {
    const first = fixture.conversation();
    const second = fixture.conversation({ name: 'Dana Fox' });
    expect(second).not.toBe(first);
    expect(second).toEqual({ ...first, name: 'Dana Fox' });
    // A third call still equals the first, so the override 'Dana Fox' did not leak into the shared
    // defaults.
    expect(fixture.conversation()).toEqual(first);
  });

  test.each<[InboxModule, string]>([
    ['whatsapp', 'Official API'],
    ['whatsapp-web', 'WhatsApp Web'],
  ])('an inbox of %s is labelled %s unless a label is given', (module, label) => {
    expect(fixture.inbox({ module }).module_label).toBe(label);
    // A given label wins because the overrides are spread after the label looked up by module.
    expect(fixture.inbox({ module, module_label: '' }).module_label).toBe('');
  });

  test("a media message without a URL is downloaded by the message's id", () => {
    expect(fixture.mediaMessage({ id: 'p1', media: { kind: 'image' } }).media).toEqual({
      kind: 'image',
      downloadable: true,
      messageId: 'p1',
    });
    // With a URL present `downloadable` becomes false, while `messageId` would fall back to the
    // default id, `m1`.
    expect(
      fixture.mediaMessage({ media: { kind: 'image', url: 'https://cdn.example.com/a.jpg' } }).media
        ?.downloadable,
    ).toBe(false);
  });
});
