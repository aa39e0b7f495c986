/*
 * Checks that the phone's toFormBody keeps text fields and file parts in their given order. Node's
 * FormData is swapped for React Native's before the tests and put back afterwards, because
 * toFormBody looks the class up by its global name when it is called.
 */
import { toFormBody } from './http';

describe('phone multipart bodies', () => {
  const nodeFormData = global.FormData;
  beforeAll(() => {
    // React Native's own FormData, which takes file parts as { uri, name, type }.
    global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  });
  afterAll(() => {
    global.FormData = nodeFormData;
  });

  test('appends fields and file parts in order, files as location, name and type', async () => {
    const form = await toFormBody([
      { name: 'messageType', value: 'document' },
      {
        name: 'message[document]',
        file: { uri: 'content://downloads/7', name: 'report.pdf', type: 'application/pdf' },
      },
      { name: 'message[caption]', value: ' Q3 ' },
    ]);
    // getParts() belongs to React Native's FormData and is absent from the DOM type toFormBody
    // returns, hence the cast.
    const parts = (form as unknown as { getParts(): Record<string, unknown>[] }).getParts();
    expect(parts).toEqual([
      expect.objectContaining({ fieldName: 'messageType', string: 'document' }),
      expect.objectContaining({
        fieldName: 'message[document]',
        uri: 'content://downloads/7',
        name: 'report.pdf',
        type: 'application/pdf',
      }),
      expect.objectContaining({ fieldName: 'message[caption]', string: ' Q3 ' }),
    ]);
  });
});
