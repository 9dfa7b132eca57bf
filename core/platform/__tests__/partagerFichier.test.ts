/*
 * Runs the phone and browser versions of file sharing against small fakes. The phone part reads
 * its results from a map of paths to contents and from the mocked share sheet. The browser part
 * replaces `document` with an object whose links note their state when clicked, and replaces the
 * object URL functions. Fake timers let the delayed release of the URL be checked without waiting.
 */
import * as Sharing from 'expo-sharing';

// The lint resolver takes the browser twin for both; jest takes the phone's file for the first.
// eslint-disable-next-line import/no-duplicates
import { PARTAGE_INDISPONIBLE, partagerFichier } from '../partagerFichier';
// eslint-disable-next-line import/no-duplicates
import { partagerFichier as telechargerDansLeNavigateur, REVOKE_DELAY_MS } from '../partagerFichier.web';

// The phone tests need the real module, not the mock of the same name.
jest.unmock('@/core/platform/partagerFichier');
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// A file system in memory: what each path holds.
const mockDisque = new Map<string, Uint8Array | string>();
// Jest lifts this call above the imports; it lets the factory use an outside variable only because
// the name starts with `mock`.
jest.mock('expo-file-system', () => {
  class FakeFile {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    get exists() {
      return mockDisque.has(this.uri);
    }
    create() {
      // Creating over an existing path fails, so an earlier copy has to be deleted first for the
      // replacement test to pass.
      if (mockDisque.has(this.uri)) throw new Error('exists');
      mockDisque.set(this.uri, '');
    }
    delete() {
      mockDisque.delete(this.uri);
    }
    write(content: Uint8Array | string) {
      mockDisque.set(this.uri, content);
    }
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache/' } } };
});

const csv = { nom: 'clients.csv', type: 'text/csv', contenu: new Uint8Array([0xef, 0xbb, 0xbf, 0x41]) };

describe('on phones', () => {
  beforeEach(() => {
    mockDisque.clear();
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    jest.mocked(Sharing.shareAsync).mockResolvedValue(undefined);
  });

  it('writes the bytes under the cache directory, replacing an earlier copy, and opens the share sheet on it', async () => {
    mockDisque.set('file:///cache/clients.csv', 'old');
    await partagerFichier(csv);
    // `toBe` asks for the very same array, so the bytes must reach the file without being
    // converted to text.
    expect(mockDisque.get('file:///cache/clients.csv')).toBe(csv.contenu);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/clients.csv', {
      mimeType: 'text/csv',
      dialogTitle: 'clients.csv',
      UTI: 'public.comma-separated-values-text',
    });
  });

  it('says so in French where the device cannot share files, and writes nothing', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    await expect(partagerFichier(csv)).rejects.toThrow(PARTAGE_INDISPONIBLE);
    // An empty map shows that no file was even created before the refusal.
    expect(mockDisque.size).toBe(0);
  });
});

describe('in the browser', () => {
  const clicked: { href: string; download: string; inPage: boolean }[] = [];
  const body = { children: new Set<unknown>(), appendChild: (n: unknown) => body.children.add(n) };
  let blobs: Blob[];
  // Kept so that `afterEach` can put it back; other tests must not find the fake page.
  const realDocument = (globalThis as { document?: unknown }).document;

  beforeEach(() => {
    jest.useFakeTimers();
    clicked.length = 0;
    blobs = [];
    body.children.clear();
    (globalThis as { document?: unknown }).document = {
      body,
      createElement: () => {
        const a = {
          href: '',
          download: '',
          rel: '',
          style: {} as Record<string, string>,
          // Whether the link is in the page is noted at the click itself, since it is taken out
          // again afterwards.
          click: () => clicked.push({ href: a.href, download: a.download, inPage: body.children.has(a) }),
          remove: () => body.children.delete(a),
        };
        return a;
      },
    };
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      // Numbered from 1 in each test, because `blobs` starts empty.
      return `blob:wokalo/${blobs.length}`;
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });

  afterEach(() => {
    (globalThis as { document?: unknown }).document = realDocument;
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('downloads the bytes under their name and type through a link in the page, then frees them', async () => {
    await telechargerDansLeNavigateur(csv);
    expect(clicked).toEqual([{ href: 'blob:wokalo/1', download: 'clients.csv', inPage: true }]);
    expect(body.children.size).toBe(0);
    expect(blobs[0].type).toBe('text/csv');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(csv.contenu);

    // Not at once: the browser may still be reading it.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // Moves the fake clock exactly to the delay, when the release has to have happened.
    jest.advanceTimersByTime(REVOKE_DELAY_MS);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:wokalo/1');
  });
});
