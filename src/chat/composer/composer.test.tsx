/*
 * Drives the composer hook and the footer together through rendered controls, and checks the
 * records handed to `onSend`, the alerts shown and the files left on a pretend disk. A small host
 * component mounts both and adds buttons that call the composer directly, past the footer's
 * disabled state. Pickers, recorder and file calls are mocks shared by all the tests; the recorder
 * writes paths into the same set that the move and delete mocks change. Two hand-set clocks feed
 * file names and recording lengths, so mocks, clocks and disk are set up again before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import '../../testing/nativeComponents';
import { fakeAdapters } from '../../services/testing/fakeAdapters';
import { renderWith } from '../../services/testing/withServices';
import type {
  OutgoingCaptioned,
  OutgoingFileMessage,
  OutgoingMessage,
  Message,
  MessageMedia,
} from '../../model';
import type { AudioRecorderHandle, PickedAsset } from '../../platform/types';
import { ChatFooter, useComposer } from './index';
import { deferred } from '../../testing/deferred';

/**
 * One set of adapters serves the whole file. The pickers and the permission request start as bare
 * mocks that answer undefined, so a test that presses one of their buttons has to give the answer
 * first. The cache path is fixed because the expected voice note paths are built on it.
 */
const adapters = fakeAdapters(
  {},
  {
    pickers: {
      pickImageOrVideo: jest.fn(),
      takePhoto: jest.fn(),
      pickDocument: jest.fn(),
      pickAudio: jest.fn(),
    },
    audio: { requestRecordPermission: jest.fn() },
    files: { cacheDirectoryPath: jest.fn(() => '/data/cache') },
  },
);
/**
 * Bound to the one adapter set, so the mocks taken from it below are the functions the mounted
 * components call.
 */
const render = renderWith(adapters);
const { pickers } = adapters;
const { showAlert } = adapters.alerts;
const { createRecorder, requestRecordPermission } = adapters.audio;
const { deleteFile, fileSize, moveFile } = adapters.files;

/**
 * `jest.mocked` only changes the type; these are the same functions. Keying them by method name
 * lets a table row choose its picker with a string.
 */
const picker = {
  pickImageOrVideo: jest.mocked(pickers.pickImageOrVideo),
  takePhoto: jest.mocked(pickers.takePhoto),
  pickDocument: jest.mocked(pickers.pickDocument),
  pickAudio: jest.mocked(pickers.pickAudio),
};
/**
 * Not among the overrides above, so this mock and the next come from the defaults of
 * `fakeAdapters`.
 */
const pendingPickedAsset = jest.mocked(pickers.pendingPickedAsset);
const clearPendingPick = jest.mocked(pickers.clearPendingPick);
const alertMock = jest.mocked(showAlert);
const fileSizeMock = jest.mocked(fileSize);
const deleteFileMock = jest.mocked(deleteFile);
const moveFileMock = jest.mocked(moveFile);

/** The caches directory as plain paths, for the recorder double and the file functions. */
const disk = new Set<string>();
const plain = (uriOrPath: string) => uriOrPath.replace(/^file:\/\//, '');

/**
 * The alerts must repeat this text word for word. The footer's placeholder does not depend on its
 * wording: a non-empty reason other than the offline and server-down ones shows "24-hour window
 * closed".
 */
const CLOSED_REASON =
  'The 72-hour WhatsApp customer service window is closed. Send an approved template from the web dashboard to reopen this conversation.';

/**
 * What the mocked `Date.now` answers. The time stamps in generated file names come from it, and
 * tests move it by assignment.
 */
let clock = 1_700_000_000_000;
// The recorder's clock (monotonic, apart from the wall clock above), and how long the agent holds
// each recording on it: the recorder double's stop lets that time pass.
let monotonic = 0;
/**
 * By default longer than the one second a note needs, so a test that does not care about length
 * gets a note that is sent.
 */
let heldFor = 1_500;

/**
 * Every prop but `onSend` has a default in `Host`, so a test passes just what it is about.
 */
interface HostProps {
  onSend: (message: OutgoingMessage) => Promise<void>;
  /**
   * Null and the empty string both leave the reply window open.
   */
  reason?: string | null;
  /**
   * Each message gets its own "Resend <id>" button in the host.
   */
  messages?: readonly Message[];
  /**
   * Answers the local URI of the media to send again; a test makes it throw to play a failed
   * download.
   */
  localMediaUriForResend?: (message: Message, media: MessageMedia) => Promise<string>;
  closeActionMenu?: () => void;
  scrollToLatest?: (animated?: boolean) => void;
}

/**
 * Goes straight to `sendPickedMedia`, with no picker and no preview sheet in between.
 */
const DIRECT_IMAGE: OutgoingMessage = {
  kind: 'image',
  file: { uri: 'file:///data/cache/direct.jpg', name: 'direct.jpg', type: 'image/jpeg' },
};

/** The chat screen's part in small: the footer, plus direct calls of the steps it hands on. */
function Host({
  onSend,
  reason = null,
  messages = [],
  localMediaUriForResend = async () => 'file:///data/cache/resend.bin',
  closeActionMenu = () => undefined,
  scrollToLatest = () => undefined,
}: HostProps) {
  // Worked out once and given to both the hook and the footer, so the two agree on whether
  // replying is blocked.
  const replyBlocked = (reason ?? '') !== '';
  // The hook lives here and not in the footer, so its state outlasts the footer's switch between
  // composer row and recording bar.
  const composer = useComposer({
    onSend,
    replyBlocked,
    sendingDisabledReason: reason,
    scrollToLatest,
    localMediaUriForResend,
    closeActionMenu,
  });
  // The host's own buttons are never disabled. When a press on one of them sends nothing, the
  // refusal comes from the hook and not from a disabled control.
  return (
    <View>
      <Text>{`resending:${composer.resendingMessageId ?? 'none'}`}</Text>
      {messages.map((message) => (
        <Pressable
          key={message.id}
          accessibilityLabel={`Resend ${message.id}`}
          onPress={() => void composer.resendMessage(message)}
        />
      ))}
      <Pressable accessibilityLabel="Direct submit" onPress={() => void composer.submit()} />
      <Pressable
        accessibilityLabel="Submit twice"
        onPress={() => {
          // Both calls run in one handler, before React can draw again. A disabled button or
          // freshly rendered state cannot stop the second, so the hook needs a guard that takes
          // effect at once.
          void composer.submit();
          void composer.submit();
        }}
      />
      <Pressable
        accessibilityLabel="Media twice"
        onPress={() => {
          // The same double call for media, which takes a different path into the hook than the
          // composer's text.
          void composer.sendPickedMedia(DIRECT_IMAGE);
          void composer.sendPickedMedia(DIRECT_IMAGE);
        }}
      />
      <Pressable
        accessibilityLabel="Resend twice"
        onPress={() => {
          // Two different messages are resent in one tick, so a guard that compared message ids
          // would let the second through. With a single message it is resent once.
          for (const message of messages.slice(0, 2)) void composer.resendMessage(message);
        }}
      />
      <Pressable
        accessibilityLabel="Direct record"
        onPress={() => void composer.startRecording()}
      />
      <Pressable
        accessibilityLabel="Direct media"
        onPress={() => void composer.sendPickedMedia(DIRECT_IMAGE)}
      />
      <ChatFooter
        composer={composer}
        replyBlocked={replyBlocked}
        sendingDisabledReason={reason}
        scrollToLatest={scrollToLatest}
      />
    </View>
  );
}

/**
 * Gives each recording a file name of its own; reset before each test, so the first is
 * `recording-1-9f0c.m4a`.
 */
let recordings = 0;

/**
 * A recorder that behaves as the phone's: each recording is written to a file of its own choice,
 * "<cache>/Audio/recording-<uuid>.m4a", which stop() answers (unless told to answer `stopped`).
 */
function fakeRecorder(stopped?: string | null) {
  // Kept after a stop, so `fileUri()` still names the file when `stop()` has failed. The tests
  // that expect such a file to be deleted depend on that.
  let current: string | null = null;
  // Typed as a mock of the full handle, so a test can override one method, such as a `stop` that
  // rejects, and leave the rest working.
  const recorder: jest.Mocked<AudioRecorderHandle> = {
    start: jest.fn(async () => {
      // The file is on the disk from the start of the recording, not from its stop, so even a
      // recording that is cancelled leaves something to delete.
      recordings += 1;
      current = `file:///data/cache/Audio/recording-${recordings}-9f0c.m4a`;
      disk.add(plain(current));
    }),
    stop: jest.fn(async () => {
      // The held time passes inside the stop. A length measured before calling `stop()` would come
      // out as zero here, so the tests also pin that the clock is read afterwards.
      monotonic += heldFor;
      // Compared with undefined because null is an answer of its own: `fakeRecorder(null)` plays a
      // recorder that made no file.
      return stopped === undefined ? current : stopped;
    }),
    fileUri: jest.fn(() => current),
    release: jest.fn(),
  };
  // The latest call wins, so a test may set up a plain recorder and then replace it with one that
  // fails.
  jest.mocked(createRecorder).mockReturnValue(recorder);
  return recorder;
}

/**
 * Leaves out the buttons an alert may carry, so the comparisons cover title and text, in the order
 * shown.
 */
function alertsShown(): [string, string | undefined][] {
  return alertMock.mock.calls.map(([title, message]) => [title, message]);
}

/**
 * Finds the field whether the window is open or closed. The preview's caption field has another
 * placeholder, so the two are not confused while the sheet is up.
 */
const input = () => screen.getByPlaceholderText(/Type a message|24-hour window closed/);
const sendButton = () => screen.getByTestId('composer-send');

async function type(text: string) {
  await fireEvent.changeText(input(), text);
}

/**
 * A press on a disabled control does nothing in the testing library, which is why the host has
 * direct buttons for the refusal tests.
 */
async function press(label: string) {
  await fireEvent.press(screen.getByLabelText(label));
}

/** A picked picture, video or document waits in the preview sheet: its "Send" sends it. */
async function sendFromPreview() {
  // Waits, because the sheet opens only after the picker's promise has settled. The string must
  // match the whole text, so accessibility labels such as "Send message" do not count.
  await fireEvent.press(await screen.findByText('Send'));
}

/** The pickers whose answer opens the preview sheet before anything is sent. */
const PREVIEWED: readonly string[] = ['pickImageOrVideo', 'takePhoto', 'pickDocument'];

/**
 * Without overrides this is the user's own message with empty text and no media.
 */
function message(fields: Partial<Message> & { id: string }): Message {
  return { text: '', fromMe: true, type: '', ...fields };
}

/**
 * Not downloadable unless a test says so. `messageId` stays "m1" even when the surrounding message
 * has another id.
 */
function media(fields: Partial<MessageMedia> & Pick<MessageMedia, 'kind'>): MessageMedia {
  return { downloadable: false, messageId: 'm1', ...fields };
}

// The shared state is put back here rather than after each test, so a test that failed halfway
// leaves nothing behind for the next one.
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so answers that individual tests override
  // have to be given again below.
  jest.clearAllMocks();
  clock = 1_700_000_000_000;
  // Reads the variable on every call; a fixed return value would miss a test's later `clock +=
  // elapsed`.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  monotonic = 0;
  heldFor = 1_500;
  // Recording lengths are taken from this clock, so it moves apart from `Date.now`.
  jest.spyOn(performance, 'now').mockImplementation(() => monotonic);
  // Null means the size is unknown, and such a note is sent. The size limit tests put a number
  // here.
  fileSizeMock.mockResolvedValue(null);
  jest.mocked(requestRecordPermission).mockResolvedValue(true);
  disk.clear();
  recordings = 0;
  // Set again each time because one test makes deletion reject. Deleting a path that is not on the
  // disk is no error.
  deleteFileMock.mockImplementation(async (path) => {
    disk.delete(plain(path));
  });
  // Throws unless the source is really on the disk, so a test fails if the code moves anything but
  // the file the recorder wrote.
  moveFileMock.mockImplementation(async (from, to) => {
    // `Set.delete` answers whether the entry was there, so this line both checks for the source
    // and takes it away.
    if (!disk.delete(plain(from))) throw new Error(`No file at ${from}`);
    disk.add(plain(to));
  });
});

afterEach(() => {
  // Puts the real `Date.now` and `performance.now` back after the spies set in `beforeEach`.
  jest.restoreAllMocks();
});

/**
 * The starting value of `clock` as a constant, so expected names do not shift when a test moves
 * the clock.
 */
const NOW = 1_700_000_000_000;

describe('the record each path builds', () => {
  // One trip through the footer: the draft is typed, `button` pressed and `picked` answered by the
  // picker; then `sent` must reach `onSend` and `draftAfter` remain in the field.
  type Row = {
    path: string;
    button: string;
    picker: keyof typeof picker;
    picked: PickedAsset;
    draft: string;
    /**
     * Compared strictly, so a field the pick did not supply must be missing here too.
     */
    sent: OutgoingMessage;
    draftAfter: string;
  };
  // The rows vary what the picker knows. A draft of "  Hello there  " becomes the caption "Hello
  // there", and one of spaces gives no caption at all. A missing name is made from the kind and
  // the time, with ".jpg" added for the camera alone. A document or audio file is sent from its
  // `copyUri` when there is one, otherwise from its own URI.
  const rows: Row[] = [
    {
      path: 'photo with every field and the draft as caption',
      button: 'Send image or video',
      picker: 'pickImageOrVideo',
      picked: { uri: 'file:///p/IMG_1.png', name: 'IMG_1.png', mimeType: 'image/png', size: 1200 },
      draft: '  Hello there  ',
      sent: {
        kind: 'image',
        file: { uri: 'file:///p/IMG_1.png', name: 'IMG_1.png', type: 'image/png', size: 1200 },
        caption: 'Hello there',
      },
      draftAfter: '',
    },
    {
      path: 'image without name, type or size',
      button: 'Send image or video',
      picker: 'pickImageOrVideo',
      picked: { uri: 'blob:http://localhost/abc' },
      draft: '',
      sent: {
        kind: 'image',
        file: { uri: 'blob:http://localhost/abc', name: `image-${NOW}`, type: 'image/jpeg' },
      },
      draftAfter: '',
    },
    {
      path: 'video by its MIME type, named by the kind',
      button: 'Send image or video',
      picker: 'pickImageOrVideo',
      picked: { uri: 'file:///p/clip', mimeType: 'video/quicktime', size: 900 },
      draft: '   ',
      sent: {
        kind: 'video',
        file: { uri: 'file:///p/clip', name: `video-${NOW}`, type: 'video/quicktime', size: 900 },
      },
      draftAfter: '',
    },
    {
      path: 'camera photo without name',
      button: 'Open camera',
      picker: 'takePhoto',
      picked: { uri: 'file:///cam/1.jpg', size: 3000 },
      draft: 'look',
      sent: {
        kind: 'image',
        file: {
          uri: 'file:///cam/1.jpg',
          name: `camera-${NOW}.jpg`,
          type: 'image/jpeg',
          size: 3000,
        },
        caption: 'look',
      },
      draftAfter: '',
    },
    {
      path: 'document from its copy in the caches directory',
      button: 'Attach file',
      picker: 'pickDocument',
      picked: {
        uri: 'content://docs/42',
        copyUri: 'file:///data/cache/DocumentPicker/report.pdf',
        name: 'report.pdf',
        mimeType: 'application/pdf',
        size: 5000,
      },
      draft: ' Q3 ',
      sent: {
        kind: 'document',
        file: {
          uri: 'file:///data/cache/DocumentPicker/report.pdf',
          name: 'report.pdf',
          type: 'application/pdf',
          size: 5000,
        },
        caption: 'Q3',
      },
      draftAfter: '',
    },
    {
      path: 'document without copy, name or type',
      button: 'Attach file',
      picker: 'pickDocument',
      picked: { uri: 'content://docs/43' },
      draft: '',
      sent: {
        kind: 'document',
        file: {
          uri: 'content://docs/43',
          name: `document-${NOW}`,
          type: 'application/octet-stream',
        },
      },
      draftAfter: '',
    },
    {
      path: 'audio file: no caption, the draft stays',
      button: 'Send audio',
      picker: 'pickAudio',
      picked: { uri: 'content://audio/7', copyUri: 'file:///data/cache/song.mp3', size: 700 },
      draft: 'keep me',
      sent: {
        kind: 'audio',
        file: {
          uri: 'file:///data/cache/song.mp3',
          name: `audio-${NOW}`,
          type: 'audio/mpeg',
          size: 700,
        },
      },
      draftAfter: 'keep me',
    },
  ];

  // The draft is typed before the pick, as the caption is taken from the composer's text.
  test.each(rows)('$path', async ({ button, picker: which, picked, draft, sent, draftAfter }) => {
    picker[which].mockResolvedValue(picked);
    const onSend = jest.fn(async () => undefined);
    await render(<Host onSend={onSend} />);
    await type(draft);
    await press(button);
    // Audio is not in `PREVIEWED` and goes out as soon as it is picked. For the others an open
    // sheet with nothing sent yet is checked first.
    if (PREVIEWED.includes(which)) {
      await screen.findByText('Cancel');
      expect(onSend).not.toHaveBeenCalled();
      await sendFromPreview();
    }
    await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
    // `toStrictEqual` treats `caption: undefined` as different from no caption, so optional fields
    // must be left out and not set to undefined.
    expect(onSend.mock.calls[0]).toStrictEqual([sent]);
    // Media that took the draft as its caption empties the composer; audio carries no caption, so
    // "keep me" has to survive.
    await waitFor(() => expect(input().props.value).toBe(draftAfter));
    expect(alertMock).not.toHaveBeenCalled();
  });

  // Null is the picker's answer when the user backs out, which is no failure and so raises no
  // alert.
  test.each([
    ['Send image or video', 'pickImageOrVideo'],
    ['Open camera', 'takePhoto'],
    ['Attach file', 'pickDocument'],
    ['Send audio', 'pickAudio'],
  ] as const)('cancelling %s sends nothing and says nothing', async (button, which) => {
    picker[which].mockResolvedValue(null);
    const onSend = jest.fn(async () => undefined);
    await render(<Host onSend={onSend} />);
    await press(button);
    await waitFor(() => expect(picker[which]).toHaveBeenCalled());
    expect(onSend).not.toHaveBeenCalled();
    expect(alertMock).not.toHaveBeenCalled();
  });

  // The last column is the expected alert, or null for none: a rejecting photo or camera picker
  // stays silent here, while the document and audio pickers report the error's message.
  test.each([
    ['Send image or video', 'pickImageOrVideo', null],
    ['Open camera', 'takePhoto', null],
    ['Attach file', 'pickDocument', ['Document failed', 'No document provider']],
    ['Send audio', 'pickAudio', ['Audio failed', 'No document provider']],
  ] as const)('a failing picker behind %s', async (button, which, shown) => {
    picker[which].mockRejectedValue(new Error('No document provider'));
    const onSend = jest.fn(async () => undefined);
    await render(<Host onSend={onSend} />);
    await press(button);
    await waitFor(() => expect(picker[which]).toHaveBeenCalled());
    // Lets the rejection work through the hook. The silent rows have nothing to wait for, and
    // without this turn the check for no alert could run too early.
    await act(async () => undefined);
    expect(alertsShown()).toEqual(shown ? [shown] : []);
    expect(onSend).not.toHaveBeenCalled();
  });

  // An error with an empty message gives the user nothing to read, so each picker has a sentence
  // of its own to fall back on.
  test.each([
    ['Attach file', 'pickDocument', 'Document failed', 'Could not pick document.'],
    ['Send audio', 'pickAudio', 'Audio failed', 'Could not pick audio.'],
  ] as const)(
    '%s shows the fallback for a failure without a message',
    async (button, which, title, text) => {
      picker[which].mockRejectedValue(new Error(''));
      await render(<Host onSend={jest.fn(async () => undefined)} />);
      await press(button);
      await waitFor(() => expect(alertsShown()).toEqual([[title, text]]));
    },
  );
});

describe('text sending', () => {
  // Trimming covers line breaks as well as spaces: "  hi there \n" goes out as "hi there".
  test('sends the trimmed draft and empties the composer', async () => {
    const onSend = jest.fn(async () => undefined);
    await render(<Host onSend={onSend} />);
    await type('  hi there \n');
    await fireEvent.press(sendButton());
    await waitFor(() => expect(onSend).toHaveBeenCalledWith({ kind: 'text', text: 'hi there' }));
    expect(input().props.value).toBe('');
  });

  // The footer trims the draft to decide this, so it agrees with what would be sent. " a " has one
  // visible character and is enough.
  test('a draft of spaces leaves the send button disabled', async () => {
    await render(<Host onSend={jest.fn(async () => undefined)} />);
    await type('   \n ');
    expect(sendButton()).toBeDisabled();
    await type(' a ');
    expect(sendButton()).toBeEnabled();
  });

  // The undefined row covers a promise rejected with something that is not an `Error`.
  test.each([
    [new Error('Upload rejected (413).'), 'Upload rejected (413).'],
    [new Error(''), 'Could not send message.'],
    [undefined, 'Could not send message.'],
  ])(
    'a failed send restores the trimmed draft over what was typed meanwhile (%p)',
    async (error, shown) => {
      // Holds the send open so that the composer can be looked at, and typed into, before the
      // outcome is known.
      const send = deferred();
      const onSend = jest.fn(() => send.promise);
      await render(<Host onSend={onSend} />);
      await type('  my draft  ');
      await fireEvent.press(sendButton());
      // The field is emptied when the send starts, not when it succeeds; that is why a failure has
      // to put the text back.
      expect(input().props.value).toBe('');
      await type('typed meanwhile');
      await act(async () => send.reject(error));
      // The failed draft replaces "typed meanwhile" and comes back trimmed, not as it was first
      // typed.
      expect(input().props.value).toBe('my draft');
      expect(alertsShown()).toEqual([['Send failed', shown]]);
      expect(sendButton()).toBeEnabled();
    },
  );

  // The error's message is empty, so this also shows that media has a fallback sentence different
  // from the one for text.
  test('a failed media send keeps the draft and shows the media fallback', async () => {
    picker.takePhoto.mockResolvedValue({ uri: 'file:///cam/2.jpg' });
    const onSend = jest.fn(async () => {
      throw new Error('');
    });
    await render(<Host onSend={onSend} />);
    await type('caption draft');
    await press('Open camera');
    await sendFromPreview();
    await waitFor(() => expect(alertsShown()).toEqual([['Send failed', 'Could not send media.']]));
    // The caption did go into the failed attempt, so the draft kept below is the text that a retry
    // would use again.
    expect(onSend.mock.calls[0]).toStrictEqual([
      {
        kind: 'image',
        file: { uri: 'file:///cam/2.jpg', name: `camera-${NOW}.jpg`, type: 'image/jpeg' },
        caption: 'caption draft',
      },
    ]);
    expect(input().props.value).toBe('caption draft');
  });

  // True is the `animated` argument that the footer's focus handler passes on.
  test('focusing the composer scrolls the thread to its end, animated', async () => {
    const scrollToLatest = jest.fn();
    await render(<Host onSend={jest.fn(async () => undefined)} scrollToLatest={scrollToLatest} />);
    await fireEvent(input(), 'focus');
    expect(scrollToLatest).toHaveBeenCalledWith(true);
  });

  test('the field grows with larger text up to twice its size and aligns its text to the top', async () => {
    await render(<Host onSend={jest.fn(async () => undefined)} />);
    // The footer passes `MAX_SIZE_SCALE` here, so a change to that shared limit shows up as a
    // failure in this test.
    expect(input().props.maxFontSizeMultiplier).toBe(2);
    expect(input().props.multiline).toBe(true);
    expect(input().props.textAlignVertical).toBe('top');
  });
});

describe('one send at a time', () => {
  // "once" is typed for the text case, and the two messages are there for the resend case; the
  // media case needs neither.
  test.each(['Submit twice', 'Media twice', 'Resend twice'])(
    '%s in the same tick sends once',
    async (label) => {
      const onSend = jest.fn(async () => undefined);
      await render(
        <Host
          onSend={onSend}
          messages={[message({ id: 'a', text: 'one' }), message({ id: 'b', text: 'two' })]}
        />,
      );
      await type('once');
      await press(label);
      await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
      // One more turn after the first send, so that a late second one would be seen by the count
      // that follows.
      await act(async () => undefined);
      expect(onSend).toHaveBeenCalledTimes(1);
    },
  );

  // Checks both layers: the footer's controls are disabled, and the hook refuses even when it is
  // called directly.
  test('while a send runs every sending control is disabled and a second send does nothing', async () => {
    const send = deferred();
    const onSend = jest.fn(() => send.promise);
    const text = message({ id: 't1', text: 'earlier' });
    await render(<Host onSend={onSend} messages={[text]} />);
    await type('first');
    await fireEvent.press(sendButton());
    expect(onSend).toHaveBeenCalledTimes(1);

    // These are disabled by the footer's `locked`, which is true while a send runs or the reply
    // window is closed.
    for (const label of [
      'Emoji',
      'Attach file',
      'Send image or video',
      'Open camera',
      'Send audio',
      'Templates',
      'AI actions',
      'Record voice note',
    ]) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    // The field stays editable during a send, since only a closed window locks it. The new text
    // also shows that the send button is disabled by the running send and not by an empty draft.
    await type('second');
    expect(sendButton()).toBeDisabled();

    await press('Direct submit');
    await press('Direct media');
    await press('Resend t1');
    await press('Direct record');
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(createRecorder).not.toHaveBeenCalled();
    // Being busy is refused in silence, unlike a closed window, which is explained with an alert.
    expect(alertMock).not.toHaveBeenCalled();
    // The refused submit must not have taken or emptied the text that was typed meanwhile.
    expect(input().props.value).toBe('second');

    await act(async () => send.resolve());
    expect(sendButton()).toBeEnabled();
    // Shows that the guard is released when the send finishes; otherwise the composer would stay
    // blocked after its first message.
    await press('Direct submit');
    expect(onSend).toHaveBeenLastCalledWith({ kind: 'text', text: 'second' });
  });
});

describe('the closed reply window', () => {
  test('disables every sending control, keeps the text and shows the closed placeholder', async () => {
    const onSend = jest.fn(async () => undefined);
    // The window starts open and closes through a rerender, so the draft has to survive the
    // change.
    const { rerender } = await render(<Host onSend={onSend} />);
    await type('draft before closing');
    await rerender(<Host onSend={onSend} reason={CLOSED_REASON} />);

    expect(screen.getByPlaceholderText('24-hour window closed')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Type a message')).toBeNull();
    expect(input().props.editable).toBe(false);
    expect(input().props.value).toBe('draft before closing');
    for (const label of [
      'Emoji',
      'Attach file',
      'Send image or video',
      'Open camera',
      'Send audio',
      'Templates',
      'AI actions',
      'Record voice note',
    ]) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    // The draft is not empty, so here the closed window is what disables the button.
    expect(sendButton()).toBeDisabled();
  });

  // Calls the hook directly, since the footer's own controls are disabled in this state and could
  // not reach its check.
  test.each(['Direct submit', 'Direct media', 'Direct record', 'Resend t1'])(
    '%s is refused with the reason',
    async (label) => {
      const onSend = jest.fn(async () => undefined);
      const closeActionMenu = jest.fn();
      await render(
        <Host
          onSend={onSend}
          reason={CLOSED_REASON}
          closeActionMenu={closeActionMenu}
          messages={[message({ id: 't1', text: 'hello' })]}
        />,
      );
      await press(label);
      expect(alertsShown()).toEqual([['Reply unavailable', CLOSED_REASON]]);
      expect(onSend).not.toHaveBeenCalled();
      // The window is checked before the microphone is asked for, so the user gets no permission
      // prompt for a note that could not be sent.
      expect(requestRecordPermission).not.toHaveBeenCalled();
      // A refused resend leaves the message's menu open and marks no message as being resent.
      expect(closeActionMenu).not.toHaveBeenCalled();
      expect(screen.getByText('resending:none')).toBeTruthy();
    },
  );
});

describe('voice notes', () => {
  // Leaves the chat with a recording running. The wait is needed because permission and start are
  // both asynchronous.
  async function record(onSend: (m: OutgoingMessage) => Promise<void>) {
    await render(<Host onSend={onSend} />);
    await press('Record voice note');
    await screen.findByLabelText('Send voice note');
  }

  // Lengths are rounded to the nearest second: 2499 ms gives 2, 2500 ms gives 3 and 61400 ms gives
  // 61. 1000 ms is the shortest note that is sent.
  test.each([
    [1000, 1],
    [2500, 3],
    [61400, 61],
    [2499, 2],
  ])('a recording of %i ms is sent as %i seconds', async (elapsed, seconds) => {
    const recorder = fakeRecorder();
    let filesDuringUpload: string[] = [];
    // Takes a copy of the disk while the upload runs, as the file is gone once the send has
    // finished.
    const onSend = jest.fn(async () => {
      filesDuringUpload = [...disk];
    });
    await record(onSend);
    // Both clocks move by the same time. The stamp in the file's path is from before this step and
    // the one in its sent name from after it, so the two names differ by `elapsed`.
    clock += elapsed;
    heldFor = elapsed;
    await press('Send voice note');
    await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
    expect(onSend.mock.calls[0]).toStrictEqual([
      {
        kind: 'voice',
        file: {
          uri: `file:///data/cache/voice-${NOW}.m4a`,
          name: `voice-${NOW + elapsed}.m4a`,
          type: 'audio/m4a',
        },
        seconds,
      },
    ]);
    expect(recorder.start).toHaveBeenCalledTimes(1);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    // The recorder's own file was moved to the caches name and sent from there, then deleted.
    expect(filesDuringUpload).toEqual([`/data/cache/voice-${NOW}.m4a`]);
    // A file that was sent is deleted afterwards, so sent notes do not pile up in the cache.
    await waitFor(() => expect([...disk]).toEqual([]));
    expect(await screen.findByLabelText('Record voice note')).toBeEnabled();
  });

  // 999 ms is the last length refused; the table above sends 1000 ms.
  test.each([0, 300, 999])(
    'a note held %i ms is not sent: "Voice note too short", and its file is deleted',
    async (held) => {
      fakeRecorder();
      heldFor = held;
      const onSend = jest.fn(async () => undefined);
      await record(onSend);
      await press('Send voice note');
      await waitFor(() =>
        expect(alertsShown()).toEqual([
          ['Voice note too short', 'Hold to record: a voice note needs at least a second.'],
        ]),
      );
      // The refused note's file goes as well, although no upload was ever started for it.
      await waitFor(() => expect([...disk]).toEqual([]));
      expect(onSend).not.toHaveBeenCalled();
      expect(screen.getByLabelText('Record voice note')).toBeEnabled();
    },
  );

  // People and networks change the wall clock, so the length has to come from the monotonic one.
  // The shifts go both ways, because a clock set back would otherwise give a negative length.
  test.each([
    ['forward an hour', 3_600_000],
    ['back an hour', -3_600_000],
    ['forward thirty days', 30 * 86_400_000],
  ])(
    'a wall clock set %s during a recording changes neither its length nor its clock',
    async (_, shift) => {
      // Fake timers make the bar's ticking controllable. `performance` is left out so that the spy
      // from `beforeEach` goes on answering `monotonic`.
      jest.useFakeTimers({ now: NOW, doNotFake: ['performance'] });
      try {
        fakeRecorder();
        heldFor = 3_500;
        const onSend = jest.fn(async () => undefined);
        await record(onSend);
        // The spy's clock and the fake system time are shifted together, so the wall clock reads
        // the same whichever of the two is asked.
        clock += shift;
        jest.setSystemTime(NOW + shift);
        // 2,100 ms into the recording the bar must read 0:02 after its next tick, whatever the
        // wall clock says.
        monotonic += 2_100;
        await act(async () => {
          jest.advanceTimersByTime(500);
        });
        expect(screen.getByText('0:02')).toBeTruthy();
        // Taken back because the recorder's stop adds the full `heldFor`. The length is then 3,500
        // ms, sent as 4 seconds; without this line it would be 5,600 ms.
        monotonic -= 2_100;
        await press('Send voice note');
        await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
        expect(onSend.mock.calls[0]).toMatchObject([{ kind: 'voice', seconds: 4 }]);
      } finally {
        // In `finally`, so a failed expectation does not leave fake timers running for the tests
        // that follow.
        jest.useRealTimers();
      }
    },
  );

  // Moving the file is not essential: when it fails, the note goes out under the recorder's own
  // path and the user hears nothing of it.
  test('a note the caches name cannot take is sent from where the recorder left it', async () => {
    fakeRecorder();
    moveFileMock.mockRejectedValueOnce(new Error('disk full'));
    const onSend = jest.fn(async () => undefined);
    await record(onSend);
    await press('Send voice note');
    await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its calls are typed as empty tuples; the cast
    // gives the argument back.
    const [[sent]] = onSend.mock.calls as unknown as [[OutgoingFileMessage]];
    expect(sent.file?.uri).toBe('file:///data/cache/Audio/recording-1-9f0c.m4a');
    // The deletion follows the path that was really sent, so the recorder's own file is gone too.
    await waitFor(() => expect([...disk]).toEqual([]));
    expect(alertMock).not.toHaveBeenCalled();
  });

  test('a stop that fails while sending reports it and deletes the file the recorder wrote', async () => {
    const recorder = fakeRecorder();
    recorder.stop.mockImplementation(async () => {
      // Time passes before the failure. At 1,500 ms the note is long enough, so the recorder's
      // error is shown and not the too-short message.
      monotonic += heldFor;
      throw new Error('Recorder failed to stop');
    });
    const onSend = jest.fn(async () => undefined);
    await record(onSend);
    await press('Send voice note');
    await waitFor(() =>
      expect(alertsShown()).toEqual([['Voice failed', 'Recorder failed to stop']]),
    );
    // `stop()` gave no path, so the file can be found only through what the recorder's `fileUri()`
    // still answers.
    await waitFor(() => expect([...disk]).toEqual([]));
    expect(onSend).not.toHaveBeenCalled();
  });

  test('the recording bar replaces the composer and its clock counts whole seconds', async () => {
    // Drops the two clock spies from `beforeEach`. The fake timers below then drive the time as
    // well, so advancing them moves the ticks and the measured time together.
    jest.restoreAllMocks();
    jest.useFakeTimers({ now: NOW });
    try {
      fakeRecorder();
      jest.mocked(requestRecordPermission).mockResolvedValue(true);
      await render(<Host onSend={jest.fn(async () => undefined)} />);
      await press('Record voice note');
      await screen.findByLabelText('Send voice note');
      expect(screen.getByText('0:00')).toBeTruthy();
      expect(screen.queryByPlaceholderText('Type a message')).toBeNull();
      expect(screen.queryByLabelText('Attach file')).toBeNull();

      // The display cuts off part seconds where the sent length rounds them: 2,600 ms reads 0:02.
      // Another 65,000 ms makes 67,600 ms, which reads 1:07.
      await act(async () => {
        jest.advanceTimersByTime(2600);
      });
      expect(screen.getByText('0:02')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(65000);
      });
      expect(screen.getByText('1:07')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  // Whether the panel is open is kept by the composer. The footer merely stops drawing it during a
  // recording, so it comes back without another press.
  test('the AI panel outlives a recording: hidden under the recording bar, back after it', async () => {
    fakeRecorder();
    await render(<Host onSend={jest.fn(async () => undefined)} />);
    await press('AI actions');
    expect(screen.getByText('Generate Reply')).toBeTruthy();
    await press('Record voice note');
    await screen.findByLabelText('Cancel voice note');
    expect(screen.queryByText('Generate Reply')).toBeNull();
    await press('Cancel voice note');
    expect(await screen.findByText('Generate Reply')).toBeTruthy();
  });

  test('cancelling deletes the recorded file without waiting and brings the composer back', async () => {
    const recorder = fakeRecorder();
    const onSend = jest.fn(async () => undefined);
    await record(onSend);
    // Still under the recorder's own name: the move to the cache name belongs to sending.
    expect([...disk]).toEqual(['/data/cache/Audio/recording-1-9f0c.m4a']);
    await press('Cancel voice note');
    await waitFor(() =>
      expect(deleteFileMock).toHaveBeenCalledWith('/data/cache/Audio/recording-1-9f0c.m4a'),
    );
    expect([...disk]).toEqual([]);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
    expect(alertMock).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Type a message')).toBeTruthy();
  });

  test('a failed deletion on cancel stays silent', async () => {
    fakeRecorder();
    // The file is only clean-up by now, so a failure to delete it is nothing the user could act
    // on.
    deleteFileMock.mockRejectedValue(new Error('gone already'));
    await record(jest.fn(async () => undefined));
    await press('Cancel voice note');
    await waitFor(() => expect(deleteFileMock).toHaveBeenCalledTimes(1));
    expect(alertMock).not.toHaveBeenCalled();
  });

  test('cancelling a recording whose stop fails deletes the file the recorder wrote', async () => {
    const recorder = fakeRecorder();
    // Cancelling must get past a failed stop: the file is still deleted, found through
    // `fileUri()`, and no alert is shown.
    recorder.stop.mockRejectedValue(new Error('not recording'));
    await record(jest.fn(async () => undefined));
    await press('Cancel voice note');
    await waitFor(() => expect([...disk]).toEqual([]));
    expect(deleteFileMock).toHaveBeenCalledWith('/data/cache/Audio/recording-1-9f0c.m4a');
    expect(alertMock).not.toHaveBeenCalled();
  });

  test('a recorder that returns no file fails with "Recording file was not created."', async () => {
    // `stop()` succeeds and answers null, after the default 1,500 ms, so the missing file is what
    // gets reported and not the length.
    fakeRecorder(null);
    const onSend = jest.fn(async () => undefined);
    await record(onSend);
    await press('Send voice note');
    await waitFor(() =>
      expect(alertsShown()).toEqual([['Voice failed', 'Recording file was not created.']]),
    );
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Record voice note')).toBeEnabled();
  });

  // The recorder throws the same text as in the next test. What differs is the held time: 300 ms
  // is under a second, so the user gets the advice on holding longer and not the recorder's error.
  test('a very short note the recorder could not finish is called too short', async () => {
    const recorder = fakeRecorder();
    heldFor = 300;
    recorder.stop.mockImplementationOnce(async () => {
      monotonic += heldFor;
      throw new Error('The voice note could not be saved: the recording was too short.');
    });
    const onSend = jest.fn(async () => undefined);
    await record(onSend);
    await press('Send voice note');
    await waitFor(() =>
      expect(alertsShown()).toEqual([
        ['Voice note too short', 'Hold to record: a voice note needs at least a second.'],
      ]),
    );
    await waitFor(() => expect([...disk]).toEqual([]));
    expect(onSend).not.toHaveBeenCalled();
  });

  // Held for the default 1,500 ms, the same failure is not put down to a short press, and the
  // recorder's own words are shown.
  test('a recording the recorder could not finish is not sent, and the alert says why', async () => {
    const recorder = fakeRecorder();
    const why = 'The voice note could not be saved: the recording was too short.';
    recorder.stop.mockImplementationOnce(async () => {
      monotonic += heldFor;
      throw new Error(why);
    });
    const onSend = jest.fn(async () => undefined);
    await record(onSend);
    await press('Send voice note');
    await waitFor(() => expect(alertsShown()).toEqual([['Voice failed', why]]));
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Record voice note')).toBeEnabled();
  });

  // The file is kept after a failed upload, unlike after a successful one. It lies under the cache
  // name because the move comes before the send.
  test.each([
    [new Error('Server said no'), 'Server said no'],
    [new Error(''), 'Could not send voice note.'],
  ])('a failed voice send is reported and its file stays (%p)', async (error, shown) => {
    fakeRecorder();
    await record(jest.fn(() => Promise.reject(error)));
    await press('Send voice note');
    await waitFor(() => expect(alertsShown()).toEqual([['Voice failed', shown]]));
    expect([...disk]).toEqual([`/data/cache/voice-${NOW}.m4a`]);
  });

  // The recording ends before the upload starts, so the footer is back to its composer row while
  // the note is still on its way.
  test('while the voice note uploads the composer shows with a spinning, disabled send button', async () => {
    fakeRecorder();
    const send = deferred();
    await record(jest.fn(() => send.promise));
    await press('Send voice note');
    await screen.findByPlaceholderText('Type a message');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByLabelText('Record voice note')).toBeDisabled();
    await act(async () => send.resolve());
    // The record button shows that the upload is over; the send button would stay disabled anyway,
    // as the draft is empty.
    expect(screen.getByLabelText('Record voice note')).toBeEnabled();
  });

  // Each row breaks one step on the way to a recording: the permission refused, the start failing
  // with and without a message, and the permission request itself failing.
  test.each([
    [
      'refused permission',
      () => jest.mocked(requestRecordPermission).mockResolvedValue(false),
      ['Microphone permission', 'Allow microphone access to send voice notes.'],
    ],
    [
      'a recorder that cannot start',
      () => fakeRecorder().start.mockRejectedValue(new Error('Recorder busy')),
      ['Recording failed', 'Recorder busy'],
    ],
    [
      'a recorder that fails without a message',
      () => fakeRecorder().start.mockRejectedValue(new Error('')),
      ['Recording failed', 'Could not start recording.'],
    ],
    [
      'a failing permission request',
      () => jest.mocked(requestRecordPermission).mockRejectedValue(new Error('')),
      ['Recording failed', 'Could not start recording.'],
    ],
  ])('%s keeps the composer', async (_case, arrange, shown) => {
    fakeRecorder();
    // Runs after the working recorder is set up, so what it arranges replaces just the part under
    // test.
    arrange();
    await render(<Host onSend={jest.fn(async () => undefined)} />);
    await press('Record voice note');
    await waitFor(() => expect(alertsShown()).toEqual([shown]));
    expect(screen.queryByLabelText('Send voice note')).toBeNull();
    expect(screen.getByPlaceholderText('Type a message')).toBeTruthy();
  });

  // The second press comes while the permission is still open and no recording exists yet, so the
  // guard has to be set before the request and not after the start.
  test('a second press while the microphone permission is asked starts nothing more', async () => {
    const recorder = fakeRecorder();
    const permission = deferred<boolean>();
    jest.mocked(requestRecordPermission).mockReturnValue(permission.promise);
    await render(<Host onSend={jest.fn(async () => undefined)} />);
    await press('Record voice note');
    // Goes past the footer, so a disabled record button is not what stops it.
    await press('Direct record');
    await act(async () => permission.resolve(true));
    await screen.findByLabelText('Send voice note');
    expect(requestRecordPermission).toHaveBeenCalledTimes(1);
    expect(recorder.start).toHaveBeenCalledTimes(1);
  });

  // The first recording is cancelled and the second sent, so the recorder is shown to be reused
  // after either ending and released after neither.
  test('one recorder serves every recording of the screen', async () => {
    const recorder = fakeRecorder();
    const onSend = jest.fn(async () => undefined);
    await record(onSend);
    await press('Cancel voice note');
    await press('Record voice note');
    await press('Send voice note');
    await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
    expect(createRecorder).toHaveBeenCalledTimes(1);
    expect(recorder.start).toHaveBeenCalledTimes(2);
    expect(recorder.release).not.toHaveBeenCalled();
  });

  test('leaving the screen while recording stops and releases the recorder; the file stays', async () => {
    const recorder = fakeRecorder();
    const { unmount } = await render(<Host onSend={jest.fn(async () => undefined)} />);
    await press('Record voice note');
    await screen.findByLabelText('Send voice note');
    await unmount();
    await waitFor(() => expect(recorder.release).toHaveBeenCalledTimes(1));
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    // `invocationCallOrder` counts calls across all mocks, so comparing the two numbers proves
    // that the stop came before the release.
    expect(recorder.stop.mock.invocationCallOrder[0]).toBeLessThan(
      recorder.release.mock.invocationCallOrder[0],
    );
    // Leaving the screen is not a cancel: the recorded file is left where it is.
    expect(deleteFileMock).not.toHaveBeenCalled();
  });

  test('leaving the screen after a sent recording releases the recorder without another stop', async () => {
    const recorder = fakeRecorder();
    const onSend = jest.fn(async () => undefined);
    const { unmount } = await render(<Host onSend={onSend} />);
    await press('Record voice note');
    await press('Send voice note');
    await waitFor(() => expect(onSend).toHaveBeenCalled());
    await unmount();
    await waitFor(() => expect(recorder.release).toHaveBeenCalledTimes(1));
    // The one stop belongs to the sending. With no recording running any more, leaving just
    // releases the recorder.
    expect(recorder.stop).toHaveBeenCalledTimes(1);
  });
});

describe('resend', () => {
  // Renders the host with one message, types a draft that a resend must not touch, and presses
  // resend. It returns the menu mock for the caller to check. Leaving out the URI function passes
  // undefined, so the host's default applies.
  async function resend(
    target: Message,
    onSend: (m: OutgoingMessage) => Promise<void>,
    localMediaUriForResend?: HostProps['localMediaUriForResend'],
  ) {
    const closeActionMenu = jest.fn();
    await render(
      <Host
        onSend={onSend}
        messages={[target]}
        closeActionMenu={closeActionMenu}
        localMediaUriForResend={localMediaUriForResend}
      />,
    );
    await type('untouched draft');
    await press(`Resend ${target.id}`);
    return closeActionMenu;
  }

  // The resent text is trimmed like a typed one, and the composer is not emptied, because its
  // draft is not what was sent.
  test('a text message is resent as text; the menu closes and the draft is untouched', async () => {
    const onSend = jest.fn(async () => undefined);
    const closeActionMenu = await resend(message({ id: 't1', text: '  see you  ' }), onSend);
    await waitFor(() => expect(onSend).toHaveBeenCalledWith({ kind: 'text', text: 'see you' }));
    expect(closeActionMenu).toHaveBeenCalledTimes(1);
    expect(input().props.value).toBe('untouched draft');
    expect(screen.getByText('resending:none')).toBeTruthy();
  });

  test('the message being resent is marked until its send finishes', async () => {
    const send = deferred();
    await resend(
      message({ id: 't9', text: 'again' }),
      jest.fn(() => send.promise),
    );
    // The held send makes the mark visible; the second check shows that it is cleared once the
    // send is done.
    expect(screen.getByText('resending:t9')).toBeTruthy();
    await act(async () => send.resolve());
    expect(screen.getByText('resending:none')).toBeTruthy();
  });

  // With no caption on the media, the message's own text takes its place. The name and type are
  // missing as well and are filled in from the kind.
  test('a photo without caption is resent with the message text as caption', async () => {
    const onSend = jest.fn(async () => undefined);
    const localUri = jest.fn(async () => 'file:///data/cache/media-p1-image-resend.jpg');
    const photo = message({
      id: 'p1',
      text: 'Photo',
      media: media({ kind: 'image', url: '/m/1' }),
    });
    await resend(photo, onSend, localUri);
    await waitFor(() => expect(onSend).toHaveBeenCalled());
    // The lookup gets the message and its media as they are, so it can decide itself where the
    // file comes from.
    expect(localUri).toHaveBeenCalledWith(photo, photo.media);
    expect(onSend.mock.calls[0]).toStrictEqual([
      {
        kind: 'image',
        file: {
          uri: 'file:///data/cache/media-p1-image-resend.jpg',
          name: `image-${NOW}.jpg`,
          type: 'image/jpeg',
        },
        caption: 'Photo',
      },
    ]);
  });

  // The media's own caption wins over the message text ("cap", not "body text"), and voice and
  // audio carry none. A length of 0 counts as unknown and is left out. A given name is kept even
  // without an extension ("clip"), while a made-up one gets an extension to suit its kind, such as
  // ".bin" for a document.
  test.each<[string, MessageMedia, string, OutgoingMessage]>([
    [
      'a document with its own name, type and caption',
      media({ kind: 'document', fileName: 'a.PDF', mimeType: 'application/pdf', caption: 'cap' }),
      'body text',
      {
        kind: 'document',
        file: { uri: 'file:///x', name: 'a.PDF', type: 'application/pdf' },
        caption: 'cap',
      },
    ],
    [
      'a voice note with its length',
      media({ kind: 'voice', seconds: 7, caption: 'ignored' }),
      'ignored too',
      {
        kind: 'voice',
        file: { uri: 'file:///x', name: `voice-${NOW}.m4a`, type: 'audio/m4a' },
        seconds: 7,
      },
    ],
    [
      'a voice note without length',
      media({ kind: 'voice', seconds: 0 }),
      '',
      { kind: 'voice', file: { uri: 'file:///x', name: `voice-${NOW}.m4a`, type: 'audio/m4a' } },
    ],
    [
      'an audio file without name',
      media({ kind: 'audio', caption: 'no caption for audio' }),
      'text',
      { kind: 'audio', file: { uri: 'file:///x', name: `audio-${NOW}.m4a`, type: 'audio/m4a' } },
    ],
    [
      'a video without text',
      media({ kind: 'video', fileName: 'clip' }),
      '',
      { kind: 'video', file: { uri: 'file:///x', name: 'clip', type: 'video/mp4' } },
    ],
    [
      'a document without name or type',
      media({ kind: 'document' }),
      '',
      {
        kind: 'document',
        file: { uri: 'file:///x', name: `document-${NOW}.bin`, type: 'application/octet-stream' },
      },
    ],
  ])('%s', async (_case, item, text, sent) => {
    const onSend = jest.fn(async () => undefined);
    await resend(message({ id: 'r1', text, media: item }), onSend, async () => 'file:///x');
    await waitFor(() => expect(onSend).toHaveBeenCalled());
    expect(onSend.mock.calls[0]).toStrictEqual([sent]);
  });

  test('WhatsApp Web media is fetched afresh for every resend', async () => {
    const onSend = jest.fn<Promise<void>, [OutgoingMessage]>(async () => undefined);
    let downloads = 0;
    // The counter gives each download its own URI, so reusing the first file for the second resend
    // would show up in the comparison.
    const localUri = jest.fn(async () => `file:///data/cache/web-${++downloads}.jpg`);
    const webPhoto = message({
      id: 'ABCD@s.whatsapp.net',
      media: media({ kind: 'image', downloadable: true, caption: 'from web' }),
    });
    await resend(webPhoto, onSend, localUri);
    await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
    // The first send has been waited for, though the resend may only be pressed again once the
    // hook is free.
    await press('Resend ABCD@s.whatsapp.net');
    await waitFor(() => expect(onSend).toHaveBeenCalledTimes(2));
    expect(localUri).toHaveBeenCalledTimes(2);
    expect(
      onSend.mock.calls.map(([sent]) => [
        (sent as OutgoingCaptioned).file?.uri,
        (sent as OutgoingCaptioned).caption,
      ]),
    ).toEqual([
      ['file:///data/cache/web-1.jpg', 'from web'],
      ['file:///data/cache/web-2.jpg', 'from web'],
    ]);
  });

  // The third column is the download; undefined means one that succeeds, so those rows fail for a
  // reason other than the file.
  test.each<[string, Message, (() => Promise<string>) | undefined, string]>([
    [
      'a sticker, before anything is downloaded',
      message({ id: 's1', media: media({ kind: 'sticker' }) }),
      undefined,
      'Sticker resend is not supported yet.',
    ],
    [
      'a message without text',
      message({ id: 'e1', text: '   ' }),
      undefined,
      'This message has no text to resend.',
    ],
    [
      'media that cannot be had',
      message({ id: 'm1', media: media({ kind: 'image' }) }),
      async () => {
        throw new Error('Media file is not available.');
      },
      'Media file is not available.',
    ],
    [
      'a download failing without a message',
      message({ id: 'm2', media: media({ kind: 'video' }) }),
      async () => {
        throw new Error('');
      },
      'Could not resend this message.',
    ],
  ])('resending %s fails with its message', async (_case, target, localUri, shown) => {
    const onSend = jest.fn(async () => undefined);
    const download = jest.fn(localUri ?? (async () => 'file:///x'));
    await resend(target, onSend, download);
    await waitFor(() => expect(alertsShown()).toEqual([['Resend failed', shown]]));
    expect(onSend).not.toHaveBeenCalled();
    // A sticker is refused by its kind, before time and data are spent on fetching it.
    if (target.media?.kind === 'sticker') expect(download).not.toHaveBeenCalled();
    expect(screen.getByText('resending:none')).toBeTruthy();
    // A failed resend frees the composer again, and the untouched draft keeps the button enabled.
    expect(sendButton()).toBeEnabled();
  });

  // The download went through or was not needed; here the send itself fails, and it is reported
  // under the resend title and not as "Send failed".
  test('a rejected resend shows the send error', async () => {
    await resend(
      message({ id: 't2', text: 'x' }),
      jest.fn(() => Promise.reject(new Error('Request failed with status 413'))),
    );
    await waitFor(() =>
      expect(alertsShown()).toEqual([['Resend failed', 'Request failed with status 413']]),
    );
  });
});

describe('"Media too large" before anything is sent', () => {
  // A labelled tuple. `which` is a picker's key, or 'voice' for the one case that comes from the
  // recorder.
  type Limit = [
    kind: string,
    button: string,
    which: keyof typeof picker | 'voice',
    limit: number,
    text: string,
  ];
  // The limits are in decimal megabytes, so 5 MB is 5,000,000 bytes. The camera has its own row
  // because it reaches the image limit through another picker.
  const limits: Limit[] = [
    [
      'image',
      'Send image or video',
      'pickImageOrVideo',
      5_000_000,
      'WhatsApp image uploads must be 5 MB or smaller.',
    ],
    [
      'camera image',
      'Open camera',
      'takePhoto',
      5_000_000,
      'WhatsApp image uploads must be 5 MB or smaller.',
    ],
    [
      'video',
      'Send image or video',
      'pickImageOrVideo',
      16_000_000,
      'WhatsApp video uploads must be 16 MB or smaller.',
    ],
    [
      'document',
      'Attach file',
      'pickDocument',
      100_000_000,
      'WhatsApp document uploads must be 100 MB or smaller.',
    ],
    [
      'audio',
      'Send audio',
      'pickAudio',
      16_000_000,
      'WhatsApp audio uploads must be 16 MB or smaller.',
    ],
    [
      'voice',
      'Send voice note',
      'voice',
      16_000_000,
      'WhatsApp voice note uploads must be 16 MB or smaller.',
    ],
  ];

  // Each limit gives two cases: exactly at it, which is sent, and one byte above, which is
  // refused. For an image these are 5,000,000 and 5,000,001 bytes.
  const cases = limits.flatMap(([kind, button, which, limit, text]) => [
    { kind, button, which, size: limit, refused: null as string | null },
    { kind, button, which, size: limit + 1, refused: text as string | null },
  ]);

  // A voice note is brought to the point of sending before the shared press of `button`; for the
  // others that same press opens the picker.
  test.each(cases)('$kind of $size bytes', async ({ kind, button, which, size, refused }) => {
    const onSend = jest.fn(async () => undefined);
    if (which === 'voice') {
      // A recording has no reported size: the file system is asked.
      fakeRecorder();
      fileSizeMock.mockResolvedValue(size);
      await render(<Host onSend={onSend} />);
      await type('draft');
      await press('Record voice note');
      await screen.findByLabelText(button);
    } else {
      // Images and videos come from the same picker, so the MIME type is what makes this a video
      // with the higher limit.
      picker[which].mockResolvedValue({
        uri: 'file:///p/item',
        mimeType: kind === 'video' ? 'video/mp4' : undefined,
        size,
      });
      await render(<Host onSend={onSend} />);
      await type('draft');
    }
    await press(button);
    if (refused) {
      await waitFor(() => expect(alertsShown()).toEqual([['Media too large', refused]]));
      await act(async () => undefined);
      // The limits are checked before the preview would open.
      expect(screen.queryByText('Cancel')).toBeNull();
      expect(onSend).not.toHaveBeenCalled();
      // A refusal must leave the draft as it was, ready for a smaller file.
      expect(input().props.value).toBe('draft');
      // The size is asked for under the cache name, so the file has been moved before it is
      // measured.
      if (which === 'voice')
        expect(fileSizeMock).toHaveBeenCalledWith(`/data/cache/voice-${NOW}.m4a`);
    } else {
      if (PREVIEWED.includes(which)) await sendFromPreview();
      await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
      expect(alertMock).not.toHaveBeenCalled();
    }
  });
});

describe('the preview before a picked file goes', () => {
  // The sheet's caption and the composer's field are one text: it opens with "first words", and
  // the edit made in the sheet is what is sent.
  test('a picture shows with its caption, which may be changed; "Send" sends it with that caption', async () => {
    picker.pickImageOrVideo.mockResolvedValue({ uri: 'file:///p/IMG_2.png', name: 'IMG_2.png' });
    const onSend = jest.fn(async () => undefined);
    await render(<Host onSend={onSend} />);
    await type('first words');
    await press('Send image or video');
    expect(await screen.findByLabelText('IMG_2.png')).toBeOnTheScreen();
    const caption = screen.getByLabelText('Caption');
    expect(caption.props.value).toBe('first words');
    await fireEvent.changeText(caption, 'better words');
    await sendFromPreview();
    await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
    expect(onSend.mock.calls[0]).toStrictEqual([
      {
        kind: 'image',
        file: { uri: 'file:///p/IMG_2.png', name: 'IMG_2.png', type: 'image/jpeg' },
        caption: 'better words',
      },
    ]);
    // The caption was used up by the send, so the composer is empty and the sheet is gone.
    await waitFor(() => expect(input().props.value).toBe(''));
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  test('a document shows its name, type and size; "Cancel" sends nothing and keeps the text', async () => {
    picker.pickDocument.mockResolvedValue({
      uri: 'content://docs/9',
      name: 'offer.pdf',
      mimeType: 'application/pdf',
      size: 1_450_000,
    });
    const onSend = jest.fn(async () => undefined);
    await render(<Host onSend={onSend} />);
    await type('see attached');
    await press('Attach file');
    expect(await screen.findByText('offer.pdf')).toBeOnTheScreen();
    // Sizes are shown in decimal megabytes to one place: 1,450,000 bytes read 1.5 MB.
    expect(screen.getByText('application/pdf · 1.5 MB')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('offer.pdf')).toBeNull();
    await act(async () => undefined);
    expect(onSend).not.toHaveBeenCalled();
    // The picked file is dropped by a cancel, the text typed for it is not.
    expect(input().props.value).toBe('see attached');
  });
});

describe('attachment bar and AI panel', () => {
  // These two buttons send nothing; they show an alert made from their own label.
  test.each(['Emoji', 'Templates'])('%s is offered from the dashboard', async (label) => {
    await render(<Host onSend={jest.fn(async () => undefined)} />);
    await press(label);
    expect(alertsShown()).toEqual([[label, `${label} is available from Velunor chat tools.`]]);
  });

  test('the AI panel toggles and its six actions come in order, never disabled', async () => {
    const names = [
      'Generate Reply',
      'Rewrite',
      'Translate',
      'Summarize',
      'Follow-Up Generator',
      'Improve Tone',
    ];
    // Keeps a send running later in the test, to show that the panel's actions stay enabled while
    // the attachment bar is locked.
    const send = deferred();
    await render(<Host onSend={jest.fn(() => send.promise)} />);
    expect(screen.queryByText('Rewrite')).toBeNull();
    await press('AI actions');
    // Anchored at both ends, so only the full labels match. The matches come in the order they are
    // drawn, which is what the comparison checks.
    const shown = screen.getAllByText(new RegExp(`^(${names.join('|')})$`));
    expect(shown.map((node) => node.props.children)).toEqual(names);

    await fireEvent.press(screen.getByRole('button', { name: 'Follow-Up Generator' }));
    expect(alertsShown()).toEqual([
      ['Follow-Up Generator', 'Follow-Up Generator is available from Velunor chat tools.'],
    ]);

    await type('busy');
    await fireEvent.press(sendButton());
    for (const name of names) expect(screen.getByRole('button', { name })).toBeEnabled();

    // The "AI actions" button is itself locked during a send, so the send has to finish before the
    // panel can be closed with it.
    await act(async () => send.resolve());
    await press('AI actions');
    expect(screen.queryByText('Rewrite')).toBeNull();
  });
});

describe('a photo picked while Android had ended the app', () => {
  // Has no name, so the record must get the camera's generated one.
  const pending: PickedAsset = {
    uri: 'file:///data/cache/ImagePicker/pending.jpg',
    mimeType: 'image/jpeg',
    size: 2048,
  };
  // Looks the offer up by its title, so other alerts would not get in the way. Undefined until the
  // offer has been made.
  const offer = () => alertMock.mock.calls.find(([title]) => title === 'Photo not sent');
  // An alert's third argument is its list of buttons. With no offer or no such button this is
  // undefined, and the optional calls on it do nothing.
  const button = (text: string) => offer()?.[2]?.find((entry) => entry.text === text);

  test('is offered once the chat shows, and "Send" sends it to this chat as a camera photo', async () => {
    // Answers the pending photo a single time, so a later mount is not offered it again by this
    // mock.
    pendingPickedAsset.mockResolvedValueOnce(pending);
    const onSend = jest.fn(async () => undefined);
    await render(<Host onSend={onSend} />);
    await waitFor(() => expect(offer()).toBeDefined());
    expect(offer()?.[1]).toBe(
      'The app was closed while you were picking this photo. Send it to this chat?',
    );
    // The alert is a mock with nothing on screen to press, so the button's handler is called
    // directly, inside `act` because it changes state.
    await act(async () => button('Send')?.onPress?.());
    // The stored pick is cleared when the user answers, so the same photo is not offered again.
    expect(clearPendingPick).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(onSend).toHaveBeenCalledWith({
        kind: 'image',
        file: { uri: pending.uri, name: `camera-${NOW}.jpg`, type: 'image/jpeg', size: 2048 },
      }),
    );
  });

  test('"Discard" drops it without sending; without a pending pick nothing is offered', async () => {
    pendingPickedAsset.mockResolvedValueOnce(pending);
    const onSend = jest.fn(async () => undefined);
    const view = await render(<Host onSend={onSend} />);
    await waitFor(() => expect(offer()).toBeDefined());
    // The destructive style marks the choice that loses the photo.
    expect(button('Discard')?.style).toBe('destructive');
    await act(async () => button('Discard')?.onPress?.());
    expect(clearPendingPick).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
    // The first chat is taken down and its alert forgotten, so the check below sees only what the
    // second mount does.
    await view.unmount();

    alertMock.mockClear();
    await render(<Host onSend={onSend} />);
    // Gives the lookup for a pending pick time to answer; checking at once would prove nothing.
    await act(async () => undefined);
    expect(alertMock).not.toHaveBeenCalled();
  });
});
