/*
 * Follows a file from offerFile to the phone's cache and share sheet. Each test loads the layer
 * anew over fake file and sharing modules, then compares the records they kept: where the file
 * went, how it was created, its text and the share call.
 */
import type * as Layer from './saveFile.native';

interface Written {
  uri: string;
  created: unknown[];
  text: string | undefined;
}

/** The layer over stand-ins of expo-file-system and expo-sharing that record what they are told. */
function loadWith(available: boolean) {
  // Empties the module registry so that the require below evaluates the layer again, over the
  // mocks of this call and not those of an earlier test.
  jest.resetModules();
  const files: Written[] = [];
  const shareAsync = jest.fn(async () => {});
  jest.doMock('expo-file-system', () => ({
    Paths: { cache: { uri: 'file:///cache/' } },
    File: class {
      record: Written;
      constructor(dir: { uri: string }, name: string) {
        this.record = { uri: `${dir.uri}${name}`, created: [], text: undefined };
        // Recorded as soon as a File is constructed, so an empty list shows that none was even
        // made.
        files.push(this.record);
      }
      get uri() {
        return this.record.uri;
      }
      create(options: unknown) {
        this.record.created.push(options);
      }
      async write(text: string) {
        this.record.text = text;
      }
    },
  }));
  jest.doMock('expo-sharing', () => ({ isAvailableAsync: async () => available, shareAsync }));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const layer = require('./saveFile.native') as typeof Layer;
  return { ...layer, files, shareAsync };
}

test("the file goes to the app's cache with one mark, then to the share sheet as CSV", async () => {
  const { offerFile, files, shareAsync } = loadWith(true);
  await offerFile({
    fileName: 'zelvo-requests-2026-03-05.csv',
    mimeType: 'text/csv',
    text: 'a,b\r\n',
  });
  expect(files).toEqual([
    {
      uri: 'file:///cache/zelvo-requests-2026-03-05.csv',
      created: [{ overwrite: true }],
      text: '\ufeffa,b\r\n',
    },
  ]);
  expect(shareAsync.mock.calls).toEqual([
    [
      'file:///cache/zelvo-requests-2026-03-05.csv',
      {
        mimeType: 'text/csv',
        UTI: 'public.comma-separated-values-text',
        dialogTitle: 'zelvo-requests-2026-03-05.csv',
      },
    ],
  ]);
});

// The layer adds the mark only where the text does not start with it, so this text must come
// through unchanged.
test('a text that has its mark keeps just the one', async () => {
  const { offerFile, files } = loadWith(true);
  await offerFile({ fileName: 'x.csv', mimeType: 'text/csv', text: '\ufeffa\r\n' });
  expect(files[0]?.text).toBe('\ufeffa\r\n');
});

// Availability is asked first; a check made after the write would leave an unshared file in the
// cache.
test('without a share sheet it fails before writing anything', async () => {
  const { offerFile, files, shareAsync } = loadWith(false);
  await expect(
    offerFile({ fileName: 'x.csv', mimeType: 'text/csv', text: 'a\r\n' }),
  ).rejects.toThrow('Sharing is not available on this device');
  expect(files).toEqual([]);
  expect(shareAsync).not.toHaveBeenCalled();
});
